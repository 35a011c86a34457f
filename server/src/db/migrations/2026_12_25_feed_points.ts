import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// PostgreSQL reads open orders nearest first from a GiST index on their points, one per kind,
// so the feed's candidates cost the index's depth and the page, wherever the phone is.
export async function up(db: Kysely<any>): Promise<void> {
  if (!engineOf(db).nearestByPointIndex) return
  for (const kind of ['PERSON', 'CORPORATION'])
    await sql
      .raw(
        `CREATE INDEX job_order_feed_points_${kind.toLowerCase()} ON job_order
        USING gist (point(longitude, latitude)) WHERE status_id = '2' AND order_type = '${kind}'`,
      )
      .execute(db)
}
