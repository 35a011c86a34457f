/*
 * Creates the orders and what hangs on them: applicants, the staff a corporation puts forward,
 * invitations, sign-ins, evaluations, breaches and payments, along with each party's messages.
 * party must already exist, and job_order is made first because the later tables point at it. Two
 * totals, open orders per type and people employed per publisher, are kept in their own tables by
 * triggers set up through keepCount. Those triggers are installed while the watched tables are
 * still empty, so no totals have to be filled in from existing rows.
 */
import type { Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Amounts are whole fen, so 120.50 yuan is stored as 12050. Times such as attendance_at are in
  // milliseconds and work_period counts days, as the bookings migration relies on: 3 days of 8
  // hours end at attendance_at + 2 * 86400000 + 28800000. work_hours may be null, which that
  // migration counts as 8.
  await db.schema
    .createTable('job_order')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('order_type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('role_type_id', 'text', (c) => c.notNull())
    .addColumn('numbers', 'integer', (c) => c.notNull())
    .addColumn('salary_fen', 'integer', (c) => c.notNull())
    .addColumn('work_hours', 'real')
    .addColumn('work_period', 'integer', (c) => c.notNull())
    .addColumn('biding_deadline', 'integer', (c) => c.notNull().defaultTo(7))
    .addColumn('attendance_time', 'text', (c) => c.notNull())
    .addColumn('attendance_at', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('age_req', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('height_req', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('welfare', 'text', (c) => c.notNull())
    .addColumn('age_from', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('age_to', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('height_from', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('height_to', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contacter', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contacter_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_cert', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_photo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status_id', 'text', (c) => c.notNull())
    .addColumn('pay_status', 'text', (c) => c.notNull())
    .addColumn('paid_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'integer')
    .addColumn('work_start_at', 'integer')
    .addColumn('end_due_at', 'integer')
    .addColumn('ended_at', 'integer')
    .addColumn('source_order_id', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // The feed: open orders of one kind, newest first or inside a box around a position.
  await db.schema
    .createIndex('job_order_feed_new')
    .on('job_order')
    .columns(['status_id', 'order_type', 'created_at desc'])
    .execute()
  // Covering, so a box search reads the index alone.
  await db.schema
    .createIndex('job_order_feed_geo')
    .on('job_order')
    .columns(['status_id', 'order_type', 'latitude', 'longitude', 'created_at', 'order_id'])
    .execute()
  // The feed's total, kept by triggers so that no request counts the open orders.
  await db.schema
    .createTable('open_order_count')
    .addColumn('order_type', 'text', (c) => c.primaryKey())
    .addColumn('open_count', 'integer', (c) => c.notNull())
    .execute()
  // The columns listed are those the condition and the counter's key read. A new column used in
  // either must be added here as well, or the list no longer covers what the count depends on.
  await engineOf(db).keepCount(db, {
    name: 'open_order',
    table: 'job_order',
    columns: ['status_id', 'order_type'],
    // row is the SQL name of the row being tested, spliced in as text. The band ends migration
    // uses the same condition for an open order, so the two must change together.
    when: (row) => `${row}.status_id = '2'`,
    // sign is spliced in as a plus or minus, once as the sign of the inserted 1 and once as the
    // operator of the update. With a stored count of 4, plus gives 4 + 1 = 5 and minus gives 4 - 1
    // = 3. The qualified open_order_count.open_count names the stored value, not the one proposed
    // for insertion. A type whose count falls to 0 keeps its row.
    bump: (row, sign) => `
      INSERT INTO open_order_count (order_type, open_count) VALUES (${row}.order_type, ${sign}1)
      ON CONFLICT (order_type) DO UPDATE SET open_count = open_order_count.open_count ${sign} 1;`,
  })
  // Serves one publisher's orders in order of time.
  await db.schema.createIndex('job_order_publisher').on('job_order').columns(['publisher_id', 'created_at']).execute()
  // The scheduler looks for orders whose arrival or end time has come.
  await db.schema.createIndex('job_order_due_start').on('job_order').columns(['status_id', 'attendance_at']).execute()
  // An order whose end_due_at is null satisfies no time comparison, so a search for due ends
  // passes over it.
  await db.schema.createIndex('job_order_due_end').on('job_order').columns(['status_id', 'end_due_at']).execute()

  // A party applies to an order once: a second insert conflicts with the key, and later decisions
  // change the same row. The party may be a person or a corporation. The key is also what
  // order_bid_staff references, so its two columns must stay together.
  await db.schema
    .createTable('order_applicant')
    .addColumn('order_id', 'text', (c) => c.notNull().references('job_order.order_id'))
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .addColumn('dismissed_at', 'integer')
    .addColumn('earned_fen', 'integer')
    .addPrimaryKeyConstraint('order_applicant_pk', ['order_id', 'party_id'])
    .execute()
  // The primary key starts with order_id and cannot find one party's applications, hence this
  // index.
  await db.schema.createIndex('order_applicant_party').on('order_applicant').columns(['party_id', 'state']).execute()
  // How many people each publisher has employed (dismissed ones included), kept by triggers.
  await db.schema
    .createTable('publisher_employ_count')
    .addColumn('publisher_id', 'text', (c) => c.primaryKey())
    .addColumn('employed', 'integer', (c) => c.notNull())
    .execute()
  // Both states satisfy the condition, so moving from EMPLOYED to DISMISSED leaves the total as it
  // was. A corporation's application counts as one, however many staff it lists.
  await engineOf(db).keepCount(db, {
    name: 'employ_count',
    table: 'order_applicant',
    columns: ['state'],
    when: (row) => `${row}.state IN ('EMPLOYED', 'DISMISSED')`,
    // An applicant row does not carry its publisher, so the statement looks it up in job_order; if
    // no order matched, nothing would be counted. SQLite also needs a WHERE between a SELECT and
    // ON CONFLICT, since it could otherwise take ON for a join condition.
    bump: (row, sign) => `
      INSERT INTO publisher_employ_count (publisher_id, employed)
      SELECT publisher_id, ${sign}1 FROM job_order WHERE order_id = ${row}.order_id
      ON CONFLICT (publisher_id) DO UPDATE SET employed = publisher_employ_count.employed ${sign} 1;`,
  })

  // The two-column foreign key ties each staff row to the corporation's own application for that
  // order. The application must therefore be inserted before its staff, and the staff removed
  // before it, as nothing cascades.
  await db.schema
    .createTable('order_bid_staff')
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('corp_party_id', 'text', (c) => c.notNull())
    .addColumn('person_party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addPrimaryKeyConstraint('order_bid_staff_pk', ['order_id', 'corp_party_id', 'person_party_id'])
    .addForeignKeyConstraint('order_bid_staff_bid', ['order_id', 'corp_party_id'], 'order_applicant', [
      'order_id',
      'party_id',
    ])
    .execute()
  // Finds the orders a person is put forward for; person_party_id is last in the primary key,
  // which cannot serve that search.
  await db.schema.createIndex('order_bid_staff_person').on('order_bid_staff').columns(['person_party_id']).execute()

  // The row itself is the invitation: it has no state, and the key stops the same party being
  // invited twice to one order.
  await db.schema
    .createTable('order_invitation')
    .addColumn('order_id', 'text', (c) => c.notNull().references('job_order.order_id'))
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addPrimaryKeyConstraint('order_invitation_pk', ['order_id', 'party_id'])
    .execute()

  // The day is stored apart from signed_at so that the unique constraint works per day: signing at
  // 08:00 and again at 17:00 under the same sign_day is refused, whatever the sign_type.
  await db.schema
    .createTable('sign_in')
    .addColumn('sign_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'text', (c) => c.notNull().references('job_order.order_id'))
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('sign_type', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('scan_type', 'text', (c) => c.notNull())
    .addColumn('sign_day', 'text', (c) => c.notNull())
    .addColumn('signed_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('sign_in_once_a_day', ['order_id', 'party_id', 'sign_day'])
    .execute()
  await db.schema.createIndex('sign_in_party').on('sign_in').columns(['party_id', 'signed_at']).execute()

  // Direction is part of the unique constraint: for one order A may rate B once and B may rate A
  // once. The ratings migration sums stars by to_party_id.
  await db.schema
    .createTable('evaluation')
    .addColumn('eval_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'text', (c) => c.notNull().references('job_order.order_id'))
    .addColumn('from_party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('to_party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('verdict', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('evaluation_once', ['order_id', 'from_party_id', 'to_party_id'])
    .execute()
  await db.schema.createIndex('evaluation_to').on('evaluation').columns(['to_party_id', 'created_at']).execute()
  // The counterpart of evaluation_to: one serves the evaluations a party received, the other those
  // it gave.
  await db.schema.createIndex('evaluation_from').on('evaluation').columns(['from_party_id', 'created_at']).execute()

  // At most one breach per party and order, so recording it again conflicts instead of counting
  // twice.
  await db.schema
    .createTable('breach')
    .addColumn('breach_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'text', (c) => c.notNull().references('job_order.order_id'))
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('breach_once', ['order_id', 'party_id'])
    .execute()
  await db.schema.createIndex('breach_party').on('breach').columns(['party_id', 'created_at']).execute()

  await db.schema
    .createTable('message')
    .addColumn('msg_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('type_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('bus_code', 'text', (c) => c.notNull())
    .addColumn('bus_type', 'text', (c) => c.notNull())
    .addColumn('is_read', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // msg_id comes last because it grows with each insert: one party's messages of a type can be
  // read newest first without a sort, and paging stays stable when two share a created_at.
  await db.schema.createIndex('message_inbox').on('message').columns(['party_id', 'type_id', 'msg_id']).execute()

  // trade_no, reason and done_at can be left out of the insert, so a payment can be recorded
  // before its outcome is known. The money migration adds the proof column for that pending stage.
  await db.schema
    .createTable('order_payment')
    .addColumn('payment_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'text', (c) => c.notNull().references('job_order.order_id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'integer')
    .execute()
  // Not unique: an order may have several payments of the same kind.
  await db.schema.createIndex('order_payment_order').on('order_payment').columns(['order_id', 'kind']).execute()
  // Finds payments by state across all orders, as when pending ones are taken up again after a
  // restart.
  await db.schema.createIndex('order_payment_state').on('order_payment').columns(['state']).execute()
}
