import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// The feed searches a box around a position. An index on (latitude, longitude) reads, for a
// box, every open order in its band of latitude across the whole city, a hundred times the
// rows the box holds. Each order is therefore also filed under its band of latitude, 1/200
// of a degree (about 560 m) high: the search reads only the box's few bands, each from the
// box's west edge to its east edge.
export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db)
  await db.schema
    .alterTable('job_order')
    .addColumn('lat_band', 'integer', (c) =>
      engine.computed(c.generatedAlwaysAs(sql`cast(floor((latitude + 90) * 200) as integer)`)),
    )
    .execute()
  await db.schema.dropIndex('job_order_feed_geo').execute()
  // Covering, so a box search reads the index alone.
  await db.schema
    .createIndex('job_order_feed_band')
    .on('job_order')
    .columns(['status_id', 'order_type', 'lat_band', 'longitude', 'latitude', 'created_at', 'order_id'])
    .execute()
}
