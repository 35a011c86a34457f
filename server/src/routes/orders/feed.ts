import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import { orderFeed } from '../../domain/orders/feed.ts'
import { positionProperties } from '../../domain/common/fields.ts'

export function registerFeedRoutes(app: Api, ctx: ServerContext): void {
  app.get(
    '/v1/order/list',
    {
      schema: {
        querystring: pagedQuery(
          {
            orderType: { type: 'string', enum: ['PERSON', 'CORPORATION'] },
            ...positionProperties,
            location: { type: 'string', maxLength: 2000 },
          },
          ['orderType'],
        ),
      },
    },
    async (request) => ok(await orderFeed(ctx, request.query)),
  )
}
