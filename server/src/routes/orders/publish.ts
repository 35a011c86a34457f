/*
 * Takes the publishing form at one route, checked against its schema, and passes it with the
 * caller's party to publishOrder, which both creates and edits orders and returns the id.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { orderFormSchema, publishOrder } from '../../domain/orders/publish.ts'
import { publishedReplySchema } from '../../../../contract/orders.ts'

export function registerPublishRoutes(app: Api, ctx: ServerContext): void {
  app.post(
    '/v1/publishOrder',
    { schema: { body: orderFormSchema, response: { 200: publishedReplySchema } } },
    async (request) => {
      const orderId = await publishOrder(ctx, request.party, request.body)
      return ok({ msg: '发布成功', data: { orderId } })
    },
  )
}
