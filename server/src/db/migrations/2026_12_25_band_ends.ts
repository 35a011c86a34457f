import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// A phone far from every order asks each band of latitude for its nearest order east and west
// of it: for a band that lies wholly east (or west) of the phone that is the band's westmost
// (or eastmost) order, kept beside the band's count, so such a phone reads the bands' ends in
// one range instead of two index seeks a band. Each change of an open order reads its band's
// ends again from the feed's index (four seeks), so the ends are always those of the rows.
const end = (row: string, column: 'longitude' | 'latitude', order: 'asc' | 'desc') => `(
  SELECT ${column} FROM job_order
  WHERE status_id = '2' AND order_type = ${row}.order_type
    AND cast(floor((latitude + 90) * 200) as integer) = ${row}.lat_band
  ORDER BY longitude ${order} LIMIT 1)`

const ends = (row: string) =>
  `${end(row, 'longitude', 'asc')}, ${end(row, 'latitude', 'asc')}, ${end(row, 'longitude', 'desc')}, ${end(row, 'latitude', 'desc')}`

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['west_lng', 'west_lat', 'east_lng', 'east_lat'])
    await db.schema.alterTable('open_band_count').addColumn(column, 'double precision').execute()
  await sql
    .raw(`UPDATE open_band_count SET (west_lng, west_lat, east_lng, east_lat) = (SELECT ${ends('open_band_count')})`)
    .execute(db)
  await engineOf(db).keepCount(db, {
    name: 'open_band_ends',
    table: 'job_order',
    columns: ['status_id', 'order_type', 'latitude', 'longitude'],
    when: (row) => `${row}.status_id = '2'`,
    // Whichever of the band's triggers comes first makes its row.
    bump: (row) => `
      INSERT INTO open_band_count (order_type, lat_band, open_count, west_lng, west_lat, east_lng, east_lat)
      SELECT ${row}.order_type, ${row}.lat_band, 0, ${ends(row)} WHERE true
      ON CONFLICT (order_type, lat_band) DO UPDATE SET
        west_lng = excluded.west_lng, west_lat = excluded.west_lat,
        east_lng = excluded.east_lng, east_lat = excluded.east_lat;`,
  })
}
