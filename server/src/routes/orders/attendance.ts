import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import { currentSignInCode, mySignIns, signIn, signInReportSchema } from '../../domain/orders/attendance.ts'
import { orderIdQuery } from './schemas.ts'

// Signing in at the order's place, by position or by the publisher's turning code.
export function registerAttendanceRoutes(app: Api, ctx: ServerContext): void {
  // The order id of a scan is whatever the code held; an unknown one is answered "订单不存在".
  app.get(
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
  app.get('/v1/signInCode', { schema: { querystring: orderIdQuery } }, async (request) =>
    ok({ data: await currentSignInCode(ctx, request.party, request.query.orderId) }),
  )

  app.get('/v1/mySign/list', { schema: { querystring: pagedQuery() } }, async (request) =>
    ok(await mySignIns(ctx, request.party, request.query)),
  )
}
