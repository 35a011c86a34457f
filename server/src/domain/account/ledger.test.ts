/*
 * Exercises crediting and debiting against a test database opened for each test and closed after
 * it. The tests read back the ledger entries, and the balance where it matters, because the two
 * must change together or not at all.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Db } from '../../db/database.ts'
import { openTestDatabase } from '../../testing/database.ts'
import { balanceFen, creditAccount, debitAccount } from './ledger.ts'

let db: Db
let close: () => Promise<void>
beforeEach(async () => {
  ;({ db, close } = await openTestDatabase({ workerId: 'w1' }))
})
afterEach(() => close())

const entries = () => db.selectFrom('ledger_entry').selectAll().execute()

describe('ledger', () => {
  test("a credit joins the caller's transaction and is undone with it", async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        // Passing `trx` makes the credit join this transaction instead of opening its own, so the
        // throw below rolls back balance and entry alike.
        await creditAccount(trx, { partyId: 'w1', amountFen: 500, kind: 'SALARY', orderId: 'o1', note: '工资' })
        throw new Error('settlement failed')
      }),
    ).rejects.toThrow('settlement failed')
    expect(await balanceFen(db, 'w1')).toBe(0)
    expect(await entries()).toEqual([])
  })

  test('each change records the balance after it', async () => {
    await creditAccount(db, { partyId: 'w1', amountFen: 500, kind: 'SALARY', note: '工资' })
    await debitAccount(db, { partyId: 'w1', amountFen: 120, kind: 'WITHDRAW', note: '提现' })
    // 500 - 120 leaves 380, so 381 is one fen too many: the update matches no row and the debit
    // throws before adding an entry.
    await expect(debitAccount(db, { partyId: 'w1', amountFen: 381, kind: 'WITHDRAW', note: '提现' })).rejects.toThrow(
      '可用余额不足',
    )
    expect((await entries()).map((e) => [e.amount_fen, e.balance_after_fen, e.payer])).toEqual([
      [500, 500, 'Quorvel'],
      [-120, 380, 'Quorvel'],
    ])
  })

  // 2 ** 60 is whole but beyond the safe integers, where single fen are no longer exact.
  test.each([[0], [-5], [1.5], [Number.NaN], [2 ** 60]])(
    'refuses an amount of %s fen and writes nothing',
    async (amountFen) => {
      // The amount is checked before any promise exists, so the call throws synchronously and
      // `rejects` would not catch it.
      expect(() => creditAccount(db, { partyId: 'w1', amountFen, kind: 'SALARY', note: '' })).toThrow(RangeError)
      expect(() => debitAccount(db, { partyId: 'w1', amountFen, kind: 'WITHDRAW', note: '' })).toThrow(RangeError)
      expect(await entries()).toEqual([])
    },
  )
})
