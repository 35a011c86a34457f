import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { requireParty } from '../../http/auth.ts'
import { ok } from '../../domain/common/errors.ts'
import { mobilePattern, pagedQuery, type Paging } from '../../http/schema.ts'
import { orderFeed, type FeedQuery } from '../../domain/orders/feed.ts'
import type { Position } from '../../domain/orders/geo.ts'
import { myOrders, orderDetail, publishOrder, salaryDetail, type MyOrderQuery, type OrderForm } from '../../domain/orders/publish.ts'
import { registerOrderPaymentRoutes } from './payment.ts'
import { registerOrderRecordRoutes } from './evaluation.ts'
import { idSchema, optionalIdSchema, orderIdQuery, positionProperties } from './schemas.ts'
import { registerStaffingRoutes } from './staffing.ts'

const filled = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const
const code = { type: 'string', minLength: 1, maxLength: 40 } as const
const optionalCode = { type: 'string', maxLength: 40 } as const
const short = { type: 'string', maxLength: 20 } as const

// The publishing form; the fields an edited order brings back with it pass unread.
const publishBody = {
  type: 'object',
  required: ['orderType', 'corporationName', 'roleTypeId', 'address', 'latitude', 'longitude', 'attendanceTime', 'numbers', 'salary', 'workPeriod', 'welfare', 'gender'],
  properties: {
    orderId: optionalIdSchema,
    orderType: { type: 'string', enum: ['PERSON', 'CORPORATION'] },
    corporationName: filled(50),
    roleTypeId: code,
    address: filled(200),
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    attendanceTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' },
    numbers: { type: 'integer', minimum: 1, maximum: 1000 },
    salary: { type: 'string', pattern: '^\\d{1,6}(\\.\\d{1,2})?$' },
    workHours: { type: 'string', pattern: '^(\\d{1,2}(\\.\\d{1,2})?)?$' },
    workPeriod: { type: 'integer', minimum: 1, maximum: 365 },
    bidingDeadline: { type: 'integer', minimum: 1, maximum: 365 },
    welfare: code,
    gender: code,
    ageReq: optionalCode,
    heightReq: optionalCode,
    ageFrom: short,
    ageTo: short,
    heightFrom: short,
    heightTo: short,
    remark: { type: 'string', maxLength: 500 },
    contacter: { type: 'string', maxLength: 30 },
    contacterPhone: { type: 'string', maxLength: 11 },
    isCert: { type: 'boolean' },
    isPhoto: { type: 'boolean' },
  },
  allOf: [
    {
      if: { properties: { orderType: { const: 'PERSON' } } },
      then: { required: ['workHours'], properties: { workHours: { type: 'string', minLength: 1 } } },
    },
    {
      if: { properties: { orderType: { const: 'CORPORATION' } } },
      then: { required: ['contacterPhone'], properties: { contacterPhone: { type: 'string', pattern: mobilePattern } } },
    },
  ],
} as const

export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: OrderForm }>('/v1/publishOrder', { schema: { body: publishBody } }, async (request) => {
    const orderId = await publishOrder(ctx, await requireParty(ctx, request), request.body)
    return ok({ msg: '发布成功', data: { orderId } })
  })

  app.get<{ Querystring: Position & { orderId: string } }>(
    '/v1/orderDetail',
    { schema: { querystring: { type: 'object', required: ['orderId'], properties: { orderId: idSchema, ...positionProperties } } } },
    async (request) => {
      const { orderId, lng, lat } = request.query
      return ok({ data: await orderDetail(ctx, await requireParty(ctx, request), orderId, { lng, lat }) })
    },
  )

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
    async (request) => {
      await requireParty(ctx, request)
      return ok(await orderFeed(ctx, request.query))
    },
  )

  app.get<{ Querystring: { orderId: string } }>('/v1/salaryDetail', { schema: { querystring: orderIdQuery } }, async (request) => {
    return ok({ data: await salaryDetail(ctx, await requireParty(ctx, request), request.query.orderId) })
  })

  app.get<{ Querystring: MyOrderQuery & Paging }>(
    '/v1/myOrder/list',
    { schema: { querystring: pagedQuery({ statusId: { type: 'string', enum: ['', '1', '2', '6', '8', '9'] }, ...positionProperties }) } },
    async (request) => ok(await myOrders(ctx, await requireParty(ctx, request), request.query)),
  )

  registerStaffingRoutes(app, ctx)
  registerOrderPaymentRoutes(app, ctx)
  registerOrderRecordRoutes(app, ctx)
}
