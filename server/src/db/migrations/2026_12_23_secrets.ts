import type { Kysely } from 'kysely'

// The keys the server makes for itself (what it signs), kept where every server machine and
// process reads the same value.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('server_secret')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
