import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('party')
    .addColumn('party_id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text')
    .addColumn('status_auth', 'text', (c) => c.notNull().defaultTo('U'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_open_account', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
}
