import type { Kysely } from 'kysely'

// The employer record on every order hub reads all of a publisher's orders: covering, so
// that it reads the index alone instead of each order's row.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('job_order_publisher_record')
    .on('job_order')
    .columns(['publisher_id', 'status_id', 'order_type', 'ended_at', 'end_due_at', 'order_id'])
    .execute()
}
