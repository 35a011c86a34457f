import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// Every feed entry shows its publisher's average stars, and every hub and profile the count
// and average a party received. Averaged over the evaluations on each read, an employer with
// thousands of them would make each entry read thousands of rows: the sum and the count are
// kept per party instead, by triggers on the evaluations.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('party_rating')
    .addColumn('party_id', 'text', (c) => c.primaryKey())
    .addColumn('stars_sum', 'integer', (c) => c.notNull())
    .addColumn('rated', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into party_rating (party_id, stars_sum, rated)
    select to_party_id, sum(stars), count(*) from evaluation group by to_party_id`.execute(db)
  await engineOf(db).keepCount(db, {
    name: 'party_rating',
    table: 'evaluation',
    columns: ['to_party_id', 'stars'],
    when: () => '1 = 1',
    bump: (row, sign) => `
      INSERT INTO party_rating (party_id, stars_sum, rated) VALUES (${row}.to_party_id, ${sign}${row}.stars, ${sign}1)
      ON CONFLICT (party_id) DO UPDATE
      SET stars_sum = party_rating.stars_sum ${sign} ${row}.stars, rated = party_rating.rated ${sign} 1;`,
  })
}
