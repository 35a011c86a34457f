import type { Kysely } from 'kysely'

// The bounds a party or a number cannot pass: login code guessing, daily uploads, one account per identity.
export async function up(db: Kysely<any>): Promise<void> {
  // What the login code rules remember of a number beyond its one outstanding code.
  await db.schema
    .createTable('sms_guard')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'integer')
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lockouts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A party's uploads of the last day are summed on every upload.
  await db.schema.createIndex('file_owner_time').on('file').columns(['owner_party_id', 'created_at']).execute()
  // One identity number holds at most one electronic account, whoever asks.
  await db.schema.createIndex('account_cert_no').unique().on('account').column('cert_no').execute()
}
