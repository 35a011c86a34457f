import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// A phone far from every order reads a thin rim of the nearest ones, in whichever bands of
// latitude hold open orders: the open orders of each kind are counted per band, by triggers,
// so the search names those bands from a few rows instead of seeking through every empty one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('open_band_count')
    .addColumn('order_type', 'text', (c) => c.notNull())
    .addColumn('lat_band', 'integer', (c) => c.notNull())
    .addColumn('open_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('open_band_count_pk', ['order_type', 'lat_band'])
    .execute()
  await sql`insert into open_band_count (order_type, lat_band, open_count)
    select order_type, lat_band, count(*) from job_order where status_id = '2' group by order_type, lat_band`.execute(
    db,
  )
  await engineOf(db).keepCount(db, {
    name: 'open_band',
    table: 'job_order',
    columns: ['status_id', 'order_type', 'latitude'],
    when: (row) => `${row}.status_id = '2'`,
    bump: (row, sign) => `
      INSERT INTO open_band_count (order_type, lat_band, open_count)
      VALUES (${row}.order_type, ${row}.lat_band, ${sign}1)
      ON CONFLICT (order_type, lat_band) DO UPDATE SET open_count = open_band_count.open_count ${sign} 1;`,
  })
}
