import type { Kysely } from 'kysely'
import { FEED_BAND } from '../feed-band.ts'

// The feed reads each band of latitude as one strip of longitudes. SQLite reads an index on a
// virtual column (lat_band, added to the table after its creation) through the table's rows; one
// on the same expression it reads alone. The search names the band by that expression instead.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('job_order_feed_band').execute()
  await db.schema
    .createIndex('job_order_feed_strip')
    .on('job_order')
    .columns(['status_id', 'order_type'])
    .expression(FEED_BAND)
    .columns(['longitude', 'latitude', 'created_at', 'order_id'])
    .execute()
}
