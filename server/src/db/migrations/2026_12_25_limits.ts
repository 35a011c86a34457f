import type { Kysely } from 'kysely'

// Limits that parallel requests must not outrun: wrong login codes counted per client
// address, and the bytes of an upload held against the day's quota before it is stored.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_failure')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_failure_address')
    .on('login_failure')
    .columns(['client_address', 'failed_at'])
    .execute()
  // 0 while the content is being written: the row already holds its bytes against the quota,
  // but nobody is given or served the file yet.
  await db.schema
    .alterTable('file')
    .addColumn('stored', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}
