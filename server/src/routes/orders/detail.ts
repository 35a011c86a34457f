import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import type { Paging } from '../../domain/common/paging.ts'
import type { Position } from '../../domain/orders/geo.ts'
import { myOrders, orderDetail, salaryDetail, type MyOrderQuery } from '../../domain/orders/detail.ts'
import { orderIdQuery } from './schemas.ts'
import { idSchema, positionProperties } from '../../domain/common/fields.ts'

// An order's hub, its cost confirmation, and the party's own orders.
export function registerOrderDetailRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: Position & { orderId: string } }>(
    '/v1/orderDetail',
    { schema: { querystring: { type: 'object', required: ['orderId'], properties: { orderId: idSchema, ...positionProperties } } } },
    async (request) => {
      const { orderId, lng, lat } = request.query
      return ok({ data: await orderDetail(ctx, request.party, orderId, { lng, lat }) })
    },
  )

  app.get<{ Querystring: { orderId: string } }>('/v1/salaryDetail', { schema: { querystring: orderIdQuery } }, async (request) => {
    return ok({ data: await salaryDetail(ctx, request.party, request.query.orderId) })
  })

  app.get<{ Querystring: MyOrderQuery & Paging }>(
    '/v1/myOrder/list',
    { schema: { querystring: pagedQuery({ statusId: { type: 'string', enum: ['', '1', '2', '6', '8', '9'] }, ...positionProperties }) } },
    async (request) => ok(await myOrders(ctx, request.party, request.query)),
  )
}
