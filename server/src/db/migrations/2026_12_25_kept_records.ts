import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// The employer record on every hub and profile: rebuilt on each read, it read all of the
// publisher's orders, their applicants and the evaluations he received, so a publisher with
// thousands of ended orders made each of his hubs slow. Its figures are kept per publisher
// instead, by triggers on the rows they come from, as the ratings are.

/** Wages credited within a day after the work period's due end count as settled on time. */
const ON_TIME_GRACE_MS = 86_400_000
const STARTED = `('6', '8')`
const WORKED = `('EMPLOYED', 'DISMISSED')`

/** Who an application takes on: a worker one, a bid the staff it names. */
const headsOf = (orderType: string, application: string) =>
  `case when ${orderType} = 'PERSON' then 1 else (select count(*) from order_bid_staff s
    where s.order_id = ${application}.order_id and s.corp_party_id = ${application}.party_id) end`

/** The people an order took on (`states`), all its applications together. */
const orderHeads = (order: string, states: string) =>
  `(select coalesce(sum(${headsOf(`${order}.order_type`, 'a')}), 0) from order_applicant a
    where a.order_id = ${order}.order_id and a.state in ${states})`

type Figures = Partial<Record<'completed' | 'on_time' | 'taken_on' | 'dismissed' | 'stars_sum' | 'rated', string>>
const COLUMNS = ['completed', 'on_time', 'taken_on', 'dismissed', 'stars_sum', 'rated'] as const

/** Adds (or takes, by `sign`) the figures to the publisher's record; `from` names his order `o`. */
const bump = (sign: '+' | '-', figures: Figures, from: string) => `
  INSERT INTO employer_record (publisher_id, ${COLUMNS.join(', ')})
  SELECT o.publisher_id, ${COLUMNS.map((c) => `${sign}(${figures[c] ?? '0'})`).join(', ')} FROM ${from}
  ON CONFLICT (publisher_id) DO UPDATE SET
  ${COLUMNS.map((c) => `${c} = employer_record.${c} + excluded.${c}`).join(', ')};`

const orderOf = (row: string) => `job_order o WHERE o.order_id = ${row}.order_id`

export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db)
  await db.schema
    .createTable('employer_record')
    .addColumn('publisher_id', 'text', (c) => c.primaryKey())
    .addColumn('completed', 'integer', (c) => c.notNull())
    .addColumn('on_time', 'integer', (c) => c.notNull())
    .addColumn('taken_on', 'integer', (c) => c.notNull())
    .addColumn('dismissed', 'integer', (c) => c.notNull())
    .addColumn('stars_sum', 'integer', (c) => c.notNull())
    .addColumn('rated', 'integer', (c) => c.notNull())
    .execute()

  const onTime = (o: string) => `case when ${o}.ended_at <= ${o}.end_due_at + ${ON_TIME_GRACE_MS} then 1 else 0 end`
  const ownStars = (what: string) => `(select ${what} from evaluation e join job_order eo on eo.order_id = e.order_id
    where e.to_party_id = o.publisher_id and eo.publisher_id = o.publisher_id)`
  await sql
    .raw(
      `INSERT INTO employer_record (publisher_id, ${COLUMNS.join(', ')})
      SELECT o.publisher_id,
        sum(case when o.status_id = '8' then 1 else 0 end),
        sum(case when o.status_id = '8' then ${onTime('o')} else 0 end),
        sum(case when o.status_id in ${STARTED} then ${orderHeads('o', WORKED)} else 0 end),
        sum(case when o.status_id in ${STARTED} then ${orderHeads('o', `('DISMISSED')`)} else 0 end),
        coalesce(${ownStars('sum(e.stars)')}, 0),
        ${ownStars('count(*)')}
      FROM job_order o GROUP BY o.publisher_id`,
    )
    .execute(db)

  // An order ends (or, in a repair, stops having ended).
  await engine.keepCount(db, {
    name: 'record_ended',
    table: 'job_order',
    columns: ['status_id', 'ended_at', 'end_due_at', 'publisher_id'],
    when: (row) => `${row}.status_id = '8'`,
    bump: (row, sign) => bump(sign, { completed: '1', on_time: onTime(row) }, orderOf(row)),
  })
  // An order starts: everyone it took on so far counts; they stay counted once it has ended.
  await engine.keepCount(db, {
    name: 'record_started',
    table: 'job_order',
    columns: ['status_id', 'order_type', 'publisher_id'],
    when: (row) => `${row}.status_id in ${STARTED}`,
    bump: (row, sign) =>
      bump(sign, { taken_on: orderHeads(row, WORKED), dismissed: orderHeads(row, `('DISMISSED')`) }, orderOf(row)),
  })
  // Someone is taken on, dismissed early or let go on an order that has started.
  const started = (row: string) => `exists (select 1 from job_order so
    where so.order_id = ${row}.order_id and so.status_id in ${STARTED})`
  await engine.keepCount(db, {
    name: 'record_heads',
    table: 'order_applicant',
    columns: ['state'],
    when: (row) => `${row}.state in ${WORKED} and ${started(row)}`,
    bump: (row, sign) =>
      bump(
        sign,
        {
          taken_on: headsOf('o.order_type', row),
          dismissed: `case when ${row}.state = 'DISMISSED' then ${headsOf('o.order_type', row)} else 0 end`,
        },
        orderOf(row),
      ),
  })
  // A bid taken on names one more (or one fewer) of its staff.
  await engine.keepCount(db, {
    name: 'record_staff',
    table: 'order_bid_staff',
    columns: ['order_id', 'corp_party_id'],
    when: (row) => `${started(row)} and exists (select 1 from order_applicant sa
      where sa.order_id = ${row}.order_id and sa.party_id = ${row}.corp_party_id and sa.state in ${WORKED})`,
    bump: (row, sign) =>
      bump(
        sign,
        {
          taken_on: '1',
          dismissed: `(select count(*) from order_applicant da where da.order_id = ${row}.order_id
            and da.party_id = ${row}.corp_party_id and da.state = 'DISMISSED')`,
        },
        orderOf(row),
      ),
  })
  // An evaluation the publisher receives on one of his own orders.
  await engine.keepCount(db, {
    name: 'record_stars',
    table: 'evaluation',
    columns: ['to_party_id', 'stars', 'order_id'],
    when: (row) =>
      `${row}.to_party_id = (select ro.publisher_id from job_order ro where ro.order_id = ${row}.order_id)`,
    bump: (row, sign) => bump(sign, { stars_sum: `${row}.stars`, rated: '1' }, orderOf(row)),
  })
}
