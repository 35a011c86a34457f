import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { requireParty } from '../../http/auth.ts'
import { ok } from '../../domain/common/errors.ts'
import { pagedQuery, type Paging } from '../../http/schema.ts'
import { currentSignInCode, mySignIns, signIn, type SignInReport } from '../../domain/orders/attendance.ts'
import { myBreaches } from '../../domain/orders/breach.ts'
import { evaluate, evaluationsOf, type EvaluationForm, type EvaluationQuery } from '../../domain/orders/evaluation.ts'
import { listMessages, markRead, type MessageType } from '../../domain/messages/inbox.ts'
import { idListSchema, idSchema, orderIdQuery, positionProperties } from './schemas.ts'

// What an order leaves behind: evaluations, breaches, sign-ins and messages.

export function registerOrderRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: EvaluationForm }>(
    '/v1/evaluate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'starsNum', 'partyIdTo'],
          properties: {
            orderId: idSchema,
            starsNum: { type: 'integer', minimum: 0, maximum: 5 },
            evaluate: { type: 'string', enum: ['好评', '差评', ''], default: '' },
            remark: { type: 'string', maxLength: 200, default: '' },
            partyIdTo: idListSchema,
          },
        },
      },
    },
    async (request) => {
      await evaluate(ctx, await requireParty(ctx, request), request.body)
      return ok({ msg: '评价完成' })
    },
  )

  app.get<{ Querystring: EvaluationQuery }>(
    '/v1/myEvaluate/list',
    { schema: { querystring: pagedQuery({ partyId: idSchema, type: { type: 'string', enum: ['1', '2'] } }, ['partyId', 'type']) } },
    async (request) => ok(await evaluationsOf(ctx, await requireParty(ctx, request), request.query)),
  )

  app.get<{ Querystring: Paging }>('/v1/myBreach/list', { schema: { querystring: pagedQuery() } }, async (request) =>
    ok(await myBreaches(ctx, await requireParty(ctx, request), request.query)),
  )

  // The order id of a scan is whatever the code held; an unknown one is answered "订单不存在".
  app.get<{ Querystring: SignInReport }>(
    '/v1/signIn',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['orderId', 'signIn'],
          properties: {
            orderId: { type: 'string', minLength: 1, maxLength: 500 },
            ...positionProperties,
            address: { type: 'string', maxLength: 200, default: '' },
            signIn: { type: 'string', enum: ['1', '2'] },
            location: { type: 'string', maxLength: 2000 },
            scanType: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      await signIn(ctx, await requireParty(ctx, request), request.query)
      return ok({ msg: '签到成功' })
    },
  )

  // The publisher's page asks again when `refreshIn` ms have passed; the key stays on the server.
  app.get<{ Querystring: { orderId: string } }>('/v1/signInCode', { schema: { querystring: orderIdQuery } }, async (request) =>
    ok({ data: await currentSignInCode(ctx, await requireParty(ctx, request), request.query.orderId) }),
  )

  app.get<{ Querystring: Paging }>('/v1/mySign/list', { schema: { querystring: pagedQuery() } }, async (request) =>
    ok(await mySignIns(ctx, await requireParty(ctx, request), request.query)),
  )

  app.get<{ Querystring: Paging & { typeId: MessageType } }>(
    '/v1/message/list/',
    { schema: { querystring: pagedQuery({ typeId: { type: 'string', enum: ['employ', 'system'] } }, ['typeId']) } },
    async (request) => {
      const party = await requireParty(ctx, request)
      return ok(await listMessages(ctx, party.party_id, request.query.typeId, request.query))
    },
  )

  app.post<{ Querystring: { msgId: number } }>(
    '/v1/message/read',
    { schema: { querystring: { type: 'object', required: ['msgId'], properties: { msgId: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      const party = await requireParty(ctx, request)
      await markRead(ctx, party.party_id, request.query.msgId)
      return ok()
    },
  )
}
