import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import type { Paging } from '../../domain/common/paging.ts'
import { currentSignInCode, mySignIns, signIn, signInReportSchema, type SignInReport } from '../../domain/orders/attendance.ts'
import { orderIdQuery } from './schemas.ts'

// Signing in at the order's place, by position or by the publisher's turning code.
export function registerAttendanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The order id of a scan is whatever the code held; an unknown one is answered "订单不存在".
  app.get<{ Querystring: SignInReport }>(
    '/v1/signIn',
    {
      schema: {
        querystring: signInReportSchema,
      },
    },
    async (request) => {
      await signIn(ctx, request.party, request.query)
      return ok({ msg: '签到成功' })
    },
  )

  // The publisher's page asks again when `refreshIn` ms have passed; the key stays on the server.
  app.get<{ Querystring: { orderId: string } }>('/v1/signInCode', { schema: { querystring: orderIdQuery } }, async (request) =>
    ok({ data: await currentSignInCode(ctx, request.party, request.query.orderId) }),
  )

  app.get<{ Querystring: Paging }>('/v1/mySign/list', { schema: { querystring: pagedQuery() } }, async (request) =>
    ok(await mySignIns(ctx, request.party, request.query)),
  )
}
