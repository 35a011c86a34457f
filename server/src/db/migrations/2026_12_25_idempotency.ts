import type { Kysely } from 'kysely'

// A request sent again with its Idempotency-Key gets the first one's answer instead of acting twice:
// the key is held per party, claimed by the first request and answered from here afterwards.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_key')
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('reply', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pk', ['party_id', 'idem_key'])
    .execute()
  await db.schema.createIndex('idempotency_key_created').on('idempotency_key').column('created_at').execute()
}
