import type { Kysely } from 'kysely'

// Money that leaves or enters in two steps (our books, then the bank or the payment service) is
// written down as pending before the outside call, so a crash in between is completed or reversed
// on the next start instead of losing the money or its record.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('withdrawal')
    .addColumn('withdrawal_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('account_no', 'text')
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('payer', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('requested_at', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'integer')
    .execute()
  await db.schema.createIndex('withdrawal_party_time').on('withdrawal').columns(['party_id', 'requested_at']).execute()
  await db.schema.createIndex('withdrawal_state').on('withdrawal').column('state').execute()
  // The proof a payment was confirmed with, kept while its record is pending so a restart can ask again.
  await db.schema
    .alterTable('order_payment')
    .addColumn('proof', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
