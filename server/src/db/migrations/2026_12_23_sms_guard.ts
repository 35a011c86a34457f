import type { Kysely } from 'kysely'

// What the login code rules remember of a number beyond its one outstanding code.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_guard')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'integer')
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lockouts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
