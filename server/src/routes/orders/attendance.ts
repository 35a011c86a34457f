import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import {
  currentSignInCode,
  mySignIns,
  offlineSignInSchema,
  reviewSignIn,
  signIn,
  signInOffline,
  signInReportSchema,
} from '../../domain/orders/attendance.ts'
import { orderIdQuery } from './schemas.ts'
import { idempotencyHeaders, idempotent } from '../../http/idempotency.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import { signInCodeReplySchema, signInPageReplySchema } from '../../../../contract/orders.ts'

// Signing in at the order's place, by position or by the publisher's turning code.
export function registerAttendanceRoutes(app: Api, ctx: ServerContext): void {
  // The order id of a scan is whatever the code held; an unknown one is answered "订单不存在".
  app.get(
    '/v1/signIn',
    {
      schema: { querystring: signInReportSchema, response: { 200: doneReply } },
    },
    async (request) => {
      await signIn(ctx, request.party, request.query)
      return ok({ msg: '签到成功' })
    },
  )

  // The publisher's page asks again when `refreshIn` ms have passed; the key stays on the server.
  app.get(
    '/v1/signInCode',
    { schema: { querystring: orderIdQuery, response: { 200: signInCodeReplySchema } } },
    async (request) => ok({ data: await currentSignInCode(ctx, request.party, request.query.orderId) }),
  )

  // What the phone kept while it had no signal, sent once it is back; a resend of its key answers the first answer.
  app.post(
    '/v1/signIn/offline',
    {
      schema: { body: offlineSignInSchema, headers: idempotencyHeaders, response: { 200: doneReply } },
      ...idempotent(ctx, { operation: 'signInOffline', pending: '补签提交中，请稍候' }),
    },
    async (request) => {
      const { pending } = await signInOffline(ctx, request.party, request.body)
      return ok({ msg: pending ? '补签已提交，等待雇主确认' : '补签成功' })
    },
  )

  app.post(
    '/v1/signIn/review',
    {
      schema: {
        body: {
          type: 'object',
          required: ['signId', 'decision'],
          properties: {
            signId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            decision: { type: 'string', enum: ['confirm', 'refuse'] },
          },
        },
        response: { 200: doneReply },
      },
    },
    async (request) => {
      await reviewSignIn(ctx, request.party, request.body.signId, request.body.decision)
      return ok({ msg: request.body.decision === 'confirm' ? '已确认' : '已拒绝' })
    },
  )

  app.get(
    '/v1/mySign/list',
    { schema: { querystring: pagedQuery(), response: { 200: signInPageReplySchema } } },
    async (request) => ok(await mySignIns(ctx, request.party, request.query)),
  )
}
