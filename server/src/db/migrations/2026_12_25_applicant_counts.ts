import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// The feed shows each order's number of applicants: kept per order by triggers, so that a page of
// the feed reads twenty counts instead of counting the applicants of twenty orders.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_applicant_count')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('applicants', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into order_applicant_count (order_id, applicants)
    select order_id, count(*) from order_applicant group by order_id`.execute(db)
  await engineOf(db).keepCount(db, {
    name: 'applicant_count',
    table: 'order_applicant',
    // An application never moves to another order: only its coming and going change a count.
    columns: ['order_id'],
    when: () => '1 = 1',
    bump: (row, sign) => `
      INSERT INTO order_applicant_count (order_id, applicants) VALUES (${row}.order_id, ${sign}1)
      ON CONFLICT (order_id) DO UPDATE SET applicants = order_applicant_count.applicants ${sign} 1;`,
  })
}
