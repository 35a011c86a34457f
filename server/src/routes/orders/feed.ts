import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { orderFeed, feedQuerySchema } from '../../domain/orders/feed.ts'

export function registerFeedRoutes(app: Api, ctx: ServerContext): void {
  app.get(
    '/v1/order/list',
    {
      schema: {
        querystring: feedQuerySchema,
      },
    },
    async (request) => ok(await orderFeed(ctx, request.query)),
  )
}
