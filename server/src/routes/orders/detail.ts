/*
 * Registers three GET routes that pass the calling party and the checked query to the order domain
 * and wrap what comes back with ok(). The hub and the salary detail put their result under data,
 * while the list route hands its page straight to ok(), so a client finds list at the top level of
 * the reply. Each route declares its 200 reply schema, which Fastify uses to serialize, so a new
 * field must be added there too.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { myOrders, orderDetail, salaryDetail, myOrderQuerySchema } from '../../domain/orders/detail.ts'
import { orderIdQuery } from './schemas.ts'
import { idSchema, positionProperties } from '../../domain/common/fields.ts'
import { orderDetailReplySchema, orderPageReplySchema, salaryDetailReplySchema } from '../../../../contract/orders.ts'

// An order's hub, its cost confirmation, and the party's own orders.
export function registerOrderDetailRoutes(app: Api, ctx: ServerContext): void {
  app.get(
    '/v1/orderDetail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['orderId'],
          properties: { orderId: idSchema, ...positionProperties },
        },
        response: { 200: orderDetailReplySchema },
      },
    },
    async (request) => {
      // Only orderId is required, so a caller may leave the position out.
      const { orderId, lng, lat } = request.query
      return ok({ data: await orderDetail(ctx, request.party, orderId, { lng, lat }) })
    },
  )

  app.get(
    '/v1/salaryDetail',
    { schema: { querystring: orderIdQuery, response: { 200: salaryDetailReplySchema } } },
    async (request) => {
      return ok({ data: await salaryDetail(ctx, request.party, request.query.orderId) })
    },
  )

  app.get(
    '/v1/myOrder/list',
    {
      schema: { querystring: myOrderQuerySchema, response: { 200: orderPageReplySchema } },
    },
    async (request) => ok(await myOrders(ctx, request.party, request.query)),
  )
}
