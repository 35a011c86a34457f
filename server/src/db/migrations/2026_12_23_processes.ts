import type { Kysely } from 'kysely'

// Several server processes share one database file: push notices travel through it to
// whichever process holds the stream, and a lease names the one that runs the scheduler.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_outbox')
    .addColumn('notice_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('party_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('scheduler_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
}
