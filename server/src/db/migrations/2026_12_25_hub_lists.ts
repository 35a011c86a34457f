import type { Kysely } from 'kysely'

// The hub lists everyone taken on and the first of those waiting or turned down: each part
// is read from this index in the order they applied, however many applied.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('order_applicant_queue')
    .on('order_applicant')
    .columns(['order_id', 'state', 'applied_at', 'party_id'])
    .execute()
}
