// Many withdrawals of one party at once, spread over two server machines on one database:
// each is answered (paid, or short of money), none fails, and the books stay exact.
import { afterEach, describe, expect, test } from 'vitest'
import { creditAccount } from '../../domain/account/ledger.ts'
import { openedWorker } from '../../testing/account.ts'
import { twoMachines, type Machines } from '../../testing/machines.ts'

/**
 * Undefined until workerWith has booted a pair, so a test that fails before that point leaves
 * nothing to close.
 */
let machines: Machines | undefined
afterEach(async () => {
  await machines?.close()
  // Forgetting the closed pair keeps the next afterEach from closing it a second time when
  // twoMachines itself throws.
  machines = undefined
})

async function workerWith(balanceFen: number) {
  machines = await twoMachines()
  const { first, second } = machines
  const { token, partyId } = await openedWorker(first)
  // Crediting through the ledger gives the party a balance and a matching entry, so both start
  // from the same sum.
  await creditAccount(first.ctx.db, { partyId, amountFen: balanceFen, kind: 'SALARY', note: '日结工资' })
  const books = async () => {
    const db = first.ctx.db
    const { balance_fen } = await db
      .selectFrom('account_balance')
      .select('balance_fen')
      .where('party_id', '=', partyId)
      .executeTakeFirstOrThrow()
    const entries = await db.selectFrom('ledger_entry').select('amount_fen').where('party_id', '=', partyId).execute()
    const withdrawn = await db.selectFrom('withdrawal').select('amount_fen').where('party_id', '=', partyId).execute()
    // Withdrawals are counted whatever their state, so a row left behind by a refused request
    // would show here.
    return {
      balance: balance_fen,
      entriesSum: entries.reduce((sum, entry) => sum + entry.amount_fen, 0),
      withdrawals: withdrawn.length,
    }
  }
  return { first, second, token, books }
}

const tally = (replies: { status: number; body: { msg: string } }[]) =>
  replies.reduce<Record<string, number>>((counts, reply) => {
    // The success message goes on with the bank and the card's last digits, so it is cut to its
    // fixed start. Other messages stay whole, and an unexpected failure gets a label of its own.
    const label = `${reply.status} ${reply.body.msg.startsWith('提现成功') ? '提现成功' : reply.body.msg}`
    return { ...counts, [label]: (counts[label] ?? 0) + 1 }
  }, {})

describe('parallel withdrawals of one party on two machines', () => {
  test('100 at once are each paid or refused for the balance, none fails', async () => {
    const { first, second, token, books } = await workerWith(5_000)
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, at) =>
        (at % 2 ? second : first).get('/v1/withdraw', { token, query: { payAmount: 100 } }),
      ),
    )
    // 5,000 fen pay for exactly 50 withdrawals of 100. Because toEqual compares the whole tally, a
    // single reply of another kind fails the test.
    expect(tally(replies)).toEqual({ '200 提现成功': 50, '409 可用余额不足': 50 })
    expect(await books()).toEqual({ balance: 0, entriesSum: 0, withdrawals: 50 })
    // They wait in line for the balance, one after another: more time than one request has.
  }, 120_000)

  test('one request sent again and again with its key is paid once', async () => {
    const { first, second, token, books } = await workerWith(5_000)
    const headers = { 'Idempotency-Key': 'tap-0001-aaaaaaaaaaaaaaaa' }
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, at) =>
        (at % 2 ? second : first).get('/v1/withdraw', { token, query: { payAmount: 100 }, headers }),
      ),
    )
    const counts = tally(replies)
    // Timing decides what a repeat hears: the stored success once the first is done, or "in
    // progress" before that. With one label the slice keeps only the success, so the 409 may be
    // missing but the success may not.
    expect(Object.keys(counts).sort()).toEqual(
      ['200 提现成功', '409 提现处理中，请稍后查看余额'].slice(0, Object.keys(counts).length),
    )
    // One debit only: 5,000 − 100 = 4,900, although twenty requests asked for 100 each.
    expect(await books()).toEqual({ balance: 4_900, entriesSum: 4_900, withdrawals: 1 })
  })
})
