// Money that was half moved when the process stopped: our books changed, the bank or the
// payment service not yet answered (or the other way round). The next round finishes the move.
import { afterEach, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import type { BankService } from '../../adapters/bank/types.ts'
import { createSandboxBank } from '../../adapters/bank/sandbox.ts'
import { readConfig } from '../../config.ts'
import { creditAccount } from '../../domain/account/ledger.ts'
import { settleWithdrawals } from '../../domain/account/money.ts'
import { settlePayments } from '../../domain/orders/payment.ts'
import { keepLogSync } from '../../db/on-disk.ts'
import { openedWorker } from '../../testing/account.ts'
import { cutOffPayment } from '../../testing/orders.ts'

let server: TestServer
afterEach(() => server?.close())

// The sandbox bank below is made before the server.
const config = readConfig({ LOG_LEVEL: 'silent', SIGN_IN_CODE_SECRET: 'k'.repeat(32) })
/**
 * Long enough for a settling round to take up an unfinished move; the withdrawal test shows that a
 * round run straight away leaves it alone.
 */
const FIVE_MINUTES = 5 * 60_000
/**
 * A rejected call leaves the outcome unknown, unlike an `ok: false` reply, which is a definite
 * refusal.
 */
const lostAnswer = () => Promise.reject(new Error('connection reset'))

const balance = async (partyId: string) =>
  (
    await server.ctx.db
      .selectFrom('account_balance')
      .select('balance_fen')
      .where('party_id', '=', partyId)
      .executeTakeFirstOrThrow()
  ).balance_fen

describe('a withdrawal the bank did not answer', () => {
  // Each row holds the title, the bank's later answer, the final state and the balance left. From
  // 1,000 fen, a paid 600 leaves 400, while a refused 600 comes back and makes 1,000 again.
  test.each([
    ['is paid when the bank pays it on the next round', { ok: true as const, bankRef: 'B1' }, 'PAID', 400],
    [
      'is credited back when the bank refuses it then',
      { ok: false as const, message: '收款卡状态异常' },
      'RETURNED',
      1_000,
    ],
  ])('%s', async (_case, later, state, left) => {
    // The adapter given to bootServer looks this variable up on each call, so assigning it later
    // changes the bank's behaviour while the server runs.
    let answer: BankService['transferToCard'] = lostAnswer
    const sandbox = createSandboxBank(config, () => {})
    server = await bootServer({
      adapters: { bank: { openAccount: sandbox.openAccount, transferToCard: (request) => answer(request) } },
    })
    const { token, partyId } = await openedWorker(server)
    await creditAccount(server.ctx.db, {
      partyId,
      amountFen: 1_000,
      kind: 'SALARY',
      note: '日结工资',
      at: server.ctx.now(),
    })
    const reply = await server.get('/v1/withdraw', { token, query: { payAmount: 600 } })
    expect(reply.body).toEqual({ code: '4090', msg: '提现处理中，请稍后查看余额' })
    // The 600 stay debited while the outcome is unknown. Crediting them now could pay the worker
    // twice if the bank did make the transfer.
    expect(await balance(partyId)).toBe(400)

    const asked: string[] = []
    // The comma expression notes the reference first and then returns the answer of this row.
    answer = async (request) => (asked.push(request.reference), later)
    // No time has passed since the request, so this round must not ask the bank about a withdrawal
    // that may still be under way.
    await settleWithdrawals(server.ctx)
    expect(asked).toEqual([])
    server.advance(FIVE_MINUTES)
    await settleWithdrawals(server.ctx)
    // The second round must find nothing to do. Otherwise `asked` would hold two references, or
    // the refused 600 would be credited twice and leave 1,600.
    await settleWithdrawals(server.ctx)
    const withdrawal = await server.ctx.db.selectFrom('withdrawal').selectAll().executeTakeFirstOrThrow()
    // The bank is asked under the reference stored with the withdrawal, which ties the later
    // request to the same transfer.
    expect({ asked, state: withdrawal.state, left: await balance(partyId) }).toEqual({
      asked: [withdrawal.reference],
      state,
      left,
    })
  })
})

describe('a payment whose confirmation was cut off', () => {
  test('is booked and opens the order on the next round, taking the money once', async () => {
    const cut = await cutOffPayment()
    // The helper boots its own server; keeping it in the shared variable lets afterEach close it
    // and `order` read from it.
    server = cut.server
    const { orderId, reconnect } = cut
    const order = () =>
      server.ctx.db
        .selectFrom('job_order')
        .select(['status_id', 'pay_status'])
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
    // The starting point: our books still show an unpaid order, so the change seen further down
    // comes from the settling round.
    expect(await order()).toEqual({ status_id: '1', pay_status: 'NOTPAY' })

    reconnect()
    server.advance(FIVE_MINUTES)
    await settlePayments(server.ctx)
    // Run twice on purpose: the single PAY record expected below shows that the second round books
    // nothing more.
    await settlePayments(server.ctx)
    expect(await order()).toEqual({ status_id: '2', pay_status: 'PAYED' })
    const records = await server.ctx.db.selectFrom('order_payment').select(['kind', 'state', 'amount_fen']).execute()
    expect(records).toEqual([{ kind: 'PAY', state: 'DONE', amount_fen: 127_200 }])
  })
})

describe('money a power cut must not take back', () => {
  test('the debit is on the disk before the bank is asked, the booking and the key before the phone hears', async () => {
    const events: string[] = []
    const sandbox = createSandboxBank(config, () => {})
    server = await bootServer({
      adapters: {
        bank: {
          openAccount: sandbox.openAccount,
          transferToCard: async () => (events.push('bank'), { ok: true, bankRef: 'B1' }),
        },
      },
    })
    const { token, partyId } = await openedWorker(server)
    await creditAccount(server.ctx.db, { partyId, amountFen: 1_000, kind: 'SALARY', note: '日结工资' })
    // Hooked in after the worker and the credit are set up, so that `events` holds only what the
    // withdrawal causes.
    keepLogSync(server.ctx.db, async () => void events.push('synced'))
    const reply = await server.get('/v1/withdraw', {
      token,
      query: { payAmount: 600 },
      headers: { 'Idempotency-Key': 'tap-0001-bbbbbbbbbbbbbbbb' },
    })
    // Pushed once the reply has arrived, so each sync listed before it was finished before the
    // caller heard anything.
    events.push('answered')
    expect(reply.body.code).toBe('0000')
    // The sync before "bank" covers the debit. The two after it cover the booking and the key's
    // stored answer, and both must come before "answered".
    expect(events).toEqual(['synced', 'bank', 'synced', 'synced', 'answered'])
  })
})
