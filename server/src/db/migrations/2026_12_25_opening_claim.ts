import type { Kysely } from 'kysely'

// An account opening claims its identity number (and its party) before the bank is asked, so
// that of several openings at once one reaches the bank and the others are told at once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('account_opening_claim')
    .addColumn('cert_no', 'text', (c) => c.primaryKey())
    .addColumn('party_id', 'text', (c) => c.notNull().unique().references('party.party_id'))
    .addColumn('claimed_at', 'integer', (c) => c.notNull())
    .execute()
}
