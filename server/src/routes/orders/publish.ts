import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { orderFormSchema, publishOrder, type OrderForm } from '../../domain/orders/publish.ts'

export function registerPublishRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: OrderForm }>('/v1/publishOrder', { schema: { body: orderFormSchema } }, async (request) => {
    const orderId = await publishOrder(ctx, request.party, request.body)
    return ok({ msg: '发布成功', data: { orderId } })
  })
}
