/*
 * Lets admins search orders, read a single one, and start or end it by hand. The two moves share
 * one handler, which hands the action to moveOrder and words its reply from the result. The admins
 * guard is spread into each route here.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { idSchema, mobilePattern } from '../../domain/common/fields.ts'
import { moveOrder, orderRecord, orderSearch } from '../../domain/admin/orders.ts'
import { allow } from './cookies.ts'
import { answerList, listQuery } from './lists.ts'

/**
 * Checks the digits only: '2026-02-31' passes this pattern and reaches orderSearch.
 */
const dayPattern = '^\\d{4}-\\d{2}-\\d{2}$'
const orderParams = { type: 'object', required: ['orderId'], properties: { orderId: idSchema } } as const

export function registerConsoleOrderRoutes(app: Api, ctx: ServerContext): void {
  const admins = { preHandler: allow() }

  app.get(
    '/orders',
    {
      ...admins,
      schema: {
        querystring: listQuery({
          orderId: idSchema,
          publisherPhone: { type: 'string', pattern: mobilePattern },
          statusId: { type: 'string', enum: ['1', '2', '6', '8', '9'] },
          from: { type: 'string', pattern: dayPattern },
          to: { type: 'string', pattern: dayPattern },
        }),
      },
    },
    async (request, reply) =>
      answerList(reply, orderSearch(ctx, request.query), request.query, {
        name: 'orders',
        columns: {
          orderId: '订单号',
          title: '标题',
          orderType: '类型',
          statusId: '状态',
          payStatus: '支付',
          paidFen: '已付(分)',
          numbers: '人数',
          publisherPhone: '发布人手机号',
          publisherName: '发布人',
          createdTime: '发布时间',
        },
      }),
  )

  app.get('/orders/:orderId', { ...admins, schema: { params: orderParams } }, async (request) =>
    ok({ data: await orderRecord(ctx, request.params.orderId) }),
  )

  // Without "as const" the action would widen to a plain string and lose the two literal values.
  for (const action of ['start', 'end'] as const) {
    app.post(`/orders/:orderId/${action}`, { ...admins, schema: { params: orderParams } }, async (request) => {
      const result = await moveOrder(ctx, request.operator.name, request.params.orderId, action)
      // The order of these tests matters: an unchanged order is told first, then status '9'
      // whichever action was asked. So { changed: true, statusId: '9' } after 'start' answers that
      // the order was cancelled and refunded, not that it has started.
      const msg = !result.changed
        ? '订单状态未变'
        : result.statusId === '9'
          ? '无人雇用，订单已取消并退款'
          : action === 'start'
            ? '订单已开始'
            : '订单已结束'
      return ok({ data: result, msg })
    })
  }
}
