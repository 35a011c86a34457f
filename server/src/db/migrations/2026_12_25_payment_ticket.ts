import { sql, type Kysely } from 'kysely'

// One payment ticket is one trade, booked once: a confirmation that comes again (twice at once,
// or after a crash cut the first one off) finds the first one's record under this key instead
// of booking the trade a second time and paying it back as a surplus.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('order_payment')
    .addColumn('ticket_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('order_payment_ticket')
    .on('order_payment')
    .column('ticket_hash')
    .unique()
    .where(sql.ref('ticket_hash'), '<>', '')
    .execute()
}
