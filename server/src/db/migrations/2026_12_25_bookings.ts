import { sql, type Kysely } from 'kysely'

// Each person taken on for an order holds its hours until the work period ends: one row per
// person and order, read by (party, end) so a check reads only what is still ahead of him.
// A CORPORATION order without hours a day counts a working day of 8 hours.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('work_booking')
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('order_id', 'text', (c) => c.notNull().references('job_order.order_id'))
    .addColumn('ends_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('work_booking_pk', ['party_id', 'order_id'])
    .execute()
  await db.schema.createIndex('work_booking_party_end').on('work_booking').columns(['party_id', 'ends_at']).execute()
  await db.schema.createIndex('work_booking_order').on('work_booking').columns(['order_id']).execute()
  // The people already employed on orders not yet started or under way.
  const ends = sql`o.attendance_at + (o.work_period - 1) * 86400000 + cast(coalesce(o.work_hours, 8) * 3600000 as bigint)`
  await sql`
    INSERT INTO work_booking (party_id, order_id, ends_at)
    SELECT a.party_id, a.order_id, ${ends} FROM order_applicant a JOIN job_order o ON o.order_id = a.order_id
    WHERE a.state = 'EMPLOYED' AND o.status_id IN ('2', '6') AND o.order_type = 'PERSON'
    UNION
    SELECT s.person_party_id, s.order_id, ${ends} FROM order_bid_staff s
    JOIN order_applicant a ON a.order_id = s.order_id AND a.party_id = s.corp_party_id
    JOIN job_order o ON o.order_id = s.order_id
    WHERE a.state = 'EMPLOYED' AND o.status_id IN ('2', '6')`.execute(db)
}
