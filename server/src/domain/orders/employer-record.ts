import { sql } from 'kysely'
import { ORDER_STATUS, type DbOrTrx } from './views.ts'
import { DAY_MS } from './time.ts'
import { hotReads } from '../../db/hot-reads.ts'

// The employer's record shown to workers before they apply: how he has treated the
// people who worked for him, computed from the server's own records only.

/** Fewer completed orders than this say too little: the record reads "新雇主" instead. */
export const NEW_EMPLOYER_BELOW = 3
/** Wages credited within this time after the work period's due end count as settled on time. */
export const ON_TIME_GRACE_MS = DAY_MS

export interface EmployerRecord {
  isNew: boolean
  completedOrders: number
  /** Whole percent of completed orders whose wages were credited on time. */
  onTimePercent: number | null
  /** Workers dismissed early per hundred taken on, to one decimal. */
  dismissalsPer100: number | null
  /** Average stars the publisher received on his own orders, to one decimal. */
  workerStars: number | null
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10

const STARTED = [ORDER_STATUS.PERFORMANCE, ORDER_STATUS.ENDED]

/**
 * His ended orders, and those settled on time, from the publisher's covering index alone
 * (there are far more ended orders in all than orders of one publisher).
 */
const endedQuery = (db: DbOrTrx, publisherId: string) =>
  db
    .selectFrom('job_order as o')
    .select((eb) => [
      eb.fn.countAll<number>().as('completed'),
      eb.fn
        .sum<number>(sql`case when o.ended_at <= o.end_due_at + ${sql.lit(ON_TIME_GRACE_MS)} then 1 else 0 end`)
        .as('onTime'),
    ])
    .where('o.publisher_id', '=', publisherId)
    .where('o.status_id', '=', ORDER_STATUS.ENDED)

// Who counts as taken on: a worker one, a bid the staff it names.
const HEADS = sql<number>`case when o.order_type = 'PERSON' then 1 else (select count(*) from order_bid_staff s where s.order_id = a.order_id and s.corp_party_id = a.party_id) end`
const headsIn = (states: string[]) =>
  sql<number>`(select sum(${HEADS}) from order_applicant a where a.order_id = o.order_id and a.state in (${sql.join(states.map((state) => sql.lit(state)))}))`

/**
 * The people taken on, and those dismissed early, over the orders that started. Each order's
 * applicants are read through its key, whatever the sizes of the tables (a join would let
 * PostgreSQL read all applications when there are few).
 */
const headsQuery = (db: DbOrTrx, publisherId: string) =>
  db
    .selectFrom('job_order as o')
    .select((eb) => [
      eb.fn.sum<number>(headsIn(['EMPLOYED', 'DISMISSED'])).as('takenOn'),
      eb.fn.sum<number>(headsIn(['DISMISSED'])).as('dismissed'),
    ])
    .where('o.publisher_id', '=', publisherId)
    .where('o.status_id', 'in', STARTED)

const starsQuery = (db: DbOrTrx, publisherId: string) =>
  db
    .selectFrom('evaluation as e')
    .innerJoin('job_order as o', 'o.order_id', 'e.order_id')
    .select((eb) => eb.fn.avg<number>('e.stars').as('stars'))
    .where('e.to_party_id', '=', publisherId)
    .where('o.publisher_id', '=', publisherId)

type FirstRow<Q extends { executeTakeFirstOrThrow(): Promise<unknown> }> = Awaited<
  ReturnType<Q['executeTakeFirstOrThrow']>
>

const hot = hotReads((read, db) => ({
  ended: read<FirstRow<ReturnType<typeof endedQuery>>>(endedQuery(db, '')),
  heads: read<FirstRow<ReturnType<typeof headsQuery>>>(headsQuery(db, '')),
  stars: read<FirstRow<ReturnType<typeof starsQuery>>>(starsQuery(db, '')),
}))

// An aggregate without a group by always answers one row.
const oneRow = async <Row>(read: Promise<Row | undefined> | undefined, fallback: () => Promise<Row>) =>
  read ? ((await read) as Row) : fallback()

export async function employerRecord(db: DbOrTrx, publisherId: string): Promise<EmployerRecord> {
  const reads = hot(db)
  const [ended, heads, stars] = await Promise.all([
    oneRow(reads?.ended.first([publisherId, ORDER_STATUS.ENDED]), () =>
      endedQuery(db, publisherId).executeTakeFirstOrThrow(),
    ),
    oneRow(reads?.heads.first([publisherId, ...STARTED]), () => headsQuery(db, publisherId).executeTakeFirstOrThrow()),
    oneRow(reads?.stars.first([publisherId, publisherId]), () => starsQuery(db, publisherId).executeTakeFirstOrThrow()),
  ])
  const completed = Number(ended.completed ?? 0)
  if (completed < NEW_EMPLOYER_BELOW)
    return { isNew: true, completedOrders: completed, onTimePercent: null, dismissalsPer100: null, workerStars: null }
  const takenOn = Number(heads.takenOn ?? 0)
  return {
    isNew: false,
    completedOrders: completed,
    onTimePercent: Math.round((Number(ended.onTime ?? 0) / completed) * 100),
    dismissalsPer100: takenOn > 0 ? oneDecimal((Number(heads.dismissed ?? 0) / takenOn) * 100) : null,
    workerStars: stars.stars === null ? null : oneDecimal(Number(stars.stars)),
  }
}
