import { withLog } from '../../domain/common/log.ts'
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import {
  balanceYuan,
  bankCards,
  bankInfoFormSchema,
  records,
  saveBankInfo,
  withdraw,
  WITHDRAWAL_PENDING,
} from '../../domain/account/money.ts'
import { idempotencyHeaders, idempotent } from '../../http/idempotency.ts'
import {
  balanceReplySchema,
  bankCardsReplySchema,
  moneyRecordPageReplySchema,
  myBalanceReplySchema,
  withdrawalReplySchema,
} from '../../../../contract/account.ts'
import { doneReply } from '../../../../contract/envelope.ts'

// Reading one's own balance, records and cards is open to any party. A worker
// withdraws from the open electronic account, a company to a card it saved.
export function registerAccountMoneyRoutes(app: Api, ctx: ServerContext): void {
  app.get('/v1/queryAccountBalance', { schema: { response: { 200: balanceReplySchema } } }, async (request) =>
    ok({ data: await balanceYuan(ctx, request.party) }),
  )

  app.get('/v1/myBalance', { schema: { response: { 200: myBalanceReplySchema } } }, async (request) => {
    const party = request.party
    return ok({ data: { balance: await balanceYuan(ctx, party), isOpenAccount: party.is_open_account } })
  })

  app.get(
    '/v1/withdraw',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['payAmount'],
          properties: { payAmount: { type: 'integer', minimum: 1, maximum: 1e12 } },
        },
        headers: idempotencyHeaders,
        response: { 200: withdrawalReplySchema },
      },
      // The page sends a fresh key per tap and the same one when it resends that request.
      ...idempotent(ctx, { operation: 'withdraw', pending: WITHDRAWAL_PENDING }),
    },
    async (request) => {
      const errorMsg = await withdraw(withLog(ctx, request.log), request.party, request.query.payAmount)
      // The withdrawal page reads a JSON text whose Body holds the message.
      return ok({ msg: errorMsg, data: JSON.stringify({ Body: { errorCode: '0000', errorMsg } }) })
    },
  )

  app.get(
    '/v1/myAccount/list',
    {
      schema: {
        querystring: pagedQuery({ payType: { type: 'string', enum: ['in', 'out'] } }),
        response: { 200: moneyRecordPageReplySchema },
      },
    },
    async (request) => ok(await records(ctx, request.party, request.query)),
  )

  app.get('/v1/myBankCard', { schema: { response: { 200: bankCardsReplySchema } } }, async (request) =>
    ok({ list: await bankCards(ctx, request.party) }),
  )

  app.post(
    '/v1/saveBankInfo',
    { schema: { body: bankInfoFormSchema, response: { 200: doneReply } } },
    async (request) => {
      await saveBankInfo(ctx, request.party, request.body)
      return ok({ msg: '提交成功' })
    },
  )
}
