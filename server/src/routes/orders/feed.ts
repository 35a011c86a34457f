import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { orderFeed, feedQuerySchema } from '../../domain/orders/feed.ts'
import { recordPosition } from '../../domain/orders/alert-settings.ts'
import { orderPageReplySchema } from '../../../../contract/orders.ts'

export function registerFeedRoutes(app: Api, ctx: ServerContext): void {
  app.get(
    '/v1/order/list',
    {
      // The busiest reply: its compiled serializer writes it in about half JSON.stringify's time.
      schema: { querystring: feedQuerySchema, response: { 200: orderPageReplySchema } },
    },
    async (request) => {
      // Where a worker's job alerts measure from, written after the reply.
      recordPosition(ctx, request.party, request.query)
      return ok(await orderFeed(ctx, request.query))
    },
  )
}
