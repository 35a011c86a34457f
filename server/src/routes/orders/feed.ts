import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import { orderFeed, type FeedQuery } from '../../domain/orders/feed.ts'
import { positionProperties } from '../../domain/common/fields.ts'

export function registerFeedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: FeedQuery }>(
    '/v1/order/list',
    {
      schema: {
        querystring: pagedQuery(
          { orderType: { type: 'string', enum: ['PERSON', 'CORPORATION'] }, ...positionProperties, location: { type: 'string', maxLength: 2000 } },
          ['orderType'],
        ),
      },
    },
    async (request) => ok(await orderFeed(ctx, request.query)),
  )
}
