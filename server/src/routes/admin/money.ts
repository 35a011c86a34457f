/*
 * Gives the finance role read-only views of money: a summary, withdrawals, payments and two
 * reconciliations. Apart from the summary, each route builds a list from its filters and passes it
 * to `answerList`, which sends a page or a CSV file. Nothing here changes a balance or a record.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import {
  accountReconciliation,
  heldReconciliation,
  moneySummary,
  paymentList,
  withdrawalList,
} from '../../domain/admin/money.ts'
import { allow } from './cookies.ts'
import { answerList, listQuery } from './lists.ts'

/**
 * Shared by both reconciliation routes, so their filter accepts the same values.
 */
const differing = { differing: { type: 'string', enum: ['0', '1'] } } as const

export function registerConsoleMoneyRoutes(app: Api, ctx: ServerContext): void {
  const finance = { preHandler: allow('finance') }

  app.get('/money', finance, async () => ok({ data: await moneySummary(ctx) }))

  // The same query object serves twice: `withdrawalList` gets it for the filter, and `answerList`
  // reads `pn` and `format` from it. The columns shape the CSV alone, in the order written; JSON
  // replies carry the mapped rows whole. A key that the rows lack would export as an empty cell.
  app.get(
    '/money/withdrawals',
    {
      ...finance,
      schema: { querystring: listQuery({ state: { type: 'string', enum: ['PENDING', 'PAID', 'RETURNED'] } }) },
    },
    async (request, reply) =>
      answerList(reply, withdrawalList(ctx, request.query), request.query, {
        name: 'withdrawals',
        columns: {
          id: '编号',
          phone: '手机号',
          name: '姓名',
          amountFen: '金额(分)',
          state: '状态',
          message: '银行说明',
          bankName: '银行',
          cardTail: '卡号尾号',
          requestedTime: '申请时间',
          doneTime: '完成时间',
        },
      }),
  )

  // Amounts are exported in fen as they stand, with the unit in the heading: 12345 means 123.45
  // yuan.
  app.get(
    '/money/payments',
    { ...finance, schema: { querystring: listQuery({ kind: { type: 'string', enum: ['PAY', 'REFUND'] } }) } },
    async (request, reply) =>
      answerList(reply, paymentList(ctx, request.query), request.query, {
        name: 'payments',
        columns: {
          id: '编号',
          orderId: '订单号',
          kind: '类型',
          amountFen: '金额(分)',
          payType: '方式',
          state: '状态',
          tradeNo: '交易号',
          reason: '原因',
          createdTime: '创建时间',
          doneTime: '完成时间',
        },
      }),
  )

  // Only '1' turns the filter on; '0' and a missing value both give false, unlike the feedback
  // list, where they differ.
  app.get('/money/accounts', { ...finance, schema: { querystring: listQuery(differing) } }, async (request, reply) =>
    answerList(reply, accountReconciliation(ctx, { differing: request.query.differing === '1' }), request.query, {
      name: 'accounts',
      columns: {
        phone: '手机号',
        name: '姓名',
        balanceFen: '余额(分)',
        ledgerFen: '流水合计(分)',
        differenceFen: '差额(分)',
      },
    }),
  )

  // Works per order where the accounts view works per person, with each part of the sum in its own
  // column so that a mismatch can be traced from the export.
  app.get('/money/held', { ...finance, schema: { querystring: listQuery(differing) } }, async (request, reply) =>
    answerList(reply, heldReconciliation(ctx, { differing: request.query.differing === '1' }), request.query, {
      name: 'held',
      columns: {
        orderId: '订单号',
        title: '标题',
        statusId: '状态',
        paidFen: '预付(分)',
        payRecordsFen: '支付记录(分)',
        earnedFen: '应发工资(分)',
        wagesFen: '已发工资(分)',
        refundsFen: '退款(分)',
        heldFen: '在途资金(分)',
        balanced: '平衡',
      },
    }),
  )
}
