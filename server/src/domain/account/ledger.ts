import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/database.ts'
import { conflict } from '../common/errors.ts'
import { listPage } from '../common/paging.ts'
import { writeTransaction } from '../../db/transaction.ts'

// Money is integer fen. A balance changes only together with its ledger entry,
// in one transaction; the caller's transaction is joined when one is given.

export type LedgerKind = 'SALARY' | 'SERVICE_FEE' | 'WITHDRAW' | 'WITHDRAW_REFUND'

export const LEDGER_KIND_LABELS: Record<LedgerKind, string> = {
  SALARY: '工资',
  SERVICE_FEE: '服务费',
  WITHDRAW: '提现',
  WITHDRAW_REFUND: '提现退回',
}

/** The payer shown on entries the platform itself pays out. */
export const PLATFORM_PAYER = 'Quorvel'

type DbOrTrx = Kysely<Database> | Transaction<Database>

export interface LedgerChange {
  partyId: string
  amountFen: number
  kind: LedgerKind
  orderId?: string
  /** who paid, shown as the record's payer; the platform when not given */
  payer?: string
  note: string
  /** ms since the epoch; now when not given */
  at?: number
}

/** A party's balance as the transactions that move it queue for it. */
export const balanceRow = (partyId: string) => `account_balance:${partyId}`

function inTransaction<T>(db: DbOrTrx, partyId: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction
    ? work(db as Transaction<Database>)
    : writeTransaction(db, work, { queue: [balanceRow(partyId)], durable: true })
}

function checkAmount(amountFen: number): void {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) {
    throw new RangeError(`amount must be a positive whole number of fen, got ${amountFen}`)
  }
}

async function addEntry(
  trx: Transaction<Database>,
  change: LedgerChange,
  signedFen: number,
  balanceAfter: number,
  at: number,
) {
  await trx
    .insertInto('ledger_entry')
    .values({
      party_id: change.partyId,
      amount_fen: signedFen,
      kind: change.kind,
      order_id: change.orderId ?? null,
      payer: change.payer ?? PLATFORM_PAYER,
      note: change.note,
      balance_after_fen: balanceAfter,
      created_at: at,
    })
    .execute()
}

/** Adds money to a party's balance; works before the account is opened, so nothing earned is lost. Returns the new balance. */
export function creditAccount(db: DbOrTrx, change: LedgerChange): Promise<number> {
  checkAmount(change.amountFen)
  return inTransaction(db, change.partyId, async (trx) => {
    const at = change.at ?? Date.now()
    const { balance_fen } = await trx
      .insertInto('account_balance')
      .values({ party_id: change.partyId, balance_fen: change.amountFen, updated_at: at })
      .onConflict((oc) =>
        oc.column('party_id').doUpdateSet({
          balance_fen: sql<number>`account_balance.balance_fen + ${change.amountFen}`,
          updated_at: at,
        }),
      )
      .returning('balance_fen')
      .executeTakeFirstOrThrow()
    await addEntry(trx, change, change.amountFen, balance_fen, at)
    return balance_fen
  })
}

/**
 * Takes money from a party's balance. The check and the subtraction are one
 * statement, so concurrent debits can never take the balance below zero.
 * Returns the new balance; refuses with 409 when the balance is short.
 */
export function debitAccount(db: DbOrTrx, change: LedgerChange): Promise<number> {
  checkAmount(change.amountFen)
  return inTransaction(db, change.partyId, async (trx) => {
    const at = change.at ?? Date.now()
    const row = await trx
      .updateTable('account_balance')
      .set({ balance_fen: sql<number>`balance_fen - ${change.amountFen}`, updated_at: at })
      .where('party_id', '=', change.partyId)
      .where('balance_fen', '>=', change.amountFen)
      .returning('balance_fen')
      .executeTakeFirst()
    if (!row) throw conflict('可用余额不足')
    await addEntry(trx, change, -change.amountFen, row.balance_fen, at)
    return row.balance_fen
  })
}

export async function balanceFen(db: DbOrTrx, partyId: string): Promise<number> {
  const row = await db
    .selectFrom('account_balance')
    .select('balance_fen')
    .where('party_id', '=', partyId)
    .executeTakeFirst()
  return row?.balance_fen ?? 0
}

export type EntryDirection = 'in' | 'out'

/** One page of a party's entries, newest first; `direction` keeps only income or only expense. */
export async function listEntries(
  db: DbOrTrx,
  partyId: string,
  page: { pn: number; ps: number; direction?: EntryDirection },
) {
  let query = db.selectFrom('ledger_entry').selectAll().where('party_id', '=', partyId)
  if (page.direction === 'in') query = query.where('amount_fen', '>', 0)
  if (page.direction === 'out') query = query.where('amount_fen', '<', 0)
  return listPage(query.orderBy('entry_id', 'desc'), page)
}

/** Yuan as the app shows it: a number, exact to the fen (29 fen is 0.29). */
export function fenToYuan(fen: number): number {
  return fen / 100
}
