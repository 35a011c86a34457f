import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { orderFeed, feedQuerySchema } from '../../domain/orders/feed.ts'
import { recordPosition } from '../../domain/orders/alert-settings.ts'

// The busiest reply: a compiled serializer writes it in about half JSON.stringify's time. Every
// field of an entry is listed in the order toSummary builds it, so the bytes stay the same.
const text = { type: 'string' } as const
const number = { type: 'number' } as const
const feedReply = {
  type: 'object',
  properties: {
    code: text,
    msg: text,
    list: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          orderId: text,
          orderType: text,
          corporationName: text,
          headPicUrl: text,
          biddingNum: number,
          roleTypeId: text,
          numbers: number,
          workHours: { type: ['number', 'string'] },
          salary: number,
          workPeriod: number,
          address: text,
          starsNum: number,
          distance: { type: ['number', 'null'] },
          grandTotal: number,
          statusId: text,
          payStatus: text,
          orderFlag: text,
        },
      },
    },
    total: number,
  },
} as const

export function registerFeedRoutes(app: Api, ctx: ServerContext): void {
  app.get(
    '/v1/order/list',
    {
      schema: {
        querystring: feedQuerySchema,
        response: { 200: feedReply },
      },
    },
    async (request) => {
      // Where a worker's job alerts measure from.
      await recordPosition(ctx, request.party, request.query)
      return ok(await orderFeed(ctx, request.query))
    },
  )
}
