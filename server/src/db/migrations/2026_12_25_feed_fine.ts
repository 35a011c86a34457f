import type { Kysely } from 'kysely'
import { FINE_BAND } from '../feed-band.ts'

// In a dense centre the page lies within some tens of metres: a band 560 m high would read
// twenty times the circle's orders, so small circles are read in bands 28 m high.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('job_order_feed_fine')
    .on('job_order')
    .columns(['status_id', 'order_type'])
    .expression(FINE_BAND)
    .columns(['longitude', 'latitude', 'created_at', 'order_id'])
    .execute()
}
