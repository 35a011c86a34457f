import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { mobilePattern } from '../../http/schema.ts'
import { publishOrder, type OrderForm } from '../../domain/orders/publish.ts'
import { optionalIdSchema } from './schemas.ts'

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

export function registerPublishRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: OrderForm }>('/v1/publishOrder', { schema: { body: publishBody } }, async (request) => {
    const orderId = await publishOrder(ctx, request.party, request.body)
    return ok({ msg: '发布成功', data: { orderId } })
  })
}
