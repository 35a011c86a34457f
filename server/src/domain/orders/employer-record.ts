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

// Each query is written once for both ways of running it; its parameters go in the order written.
const ordersQuery = (db: DbOrTrx, publisherId: string) =>
  // Counted over all his orders rather than filtered by status, so the publisher's index
  // is the one used: there are far more ended orders in all than orders of one publisher.
  db
    .selectFrom('job_order')
    .select((eb) => [
      eb.fn.sum<number>(sql`case when status_id = ${ORDER_STATUS.ENDED} then 1 else 0 end`).as('completed'),
      eb.fn
        .sum<number>(
          sql`case when status_id = ${ORDER_STATUS.ENDED} and ended_at <= end_due_at + ${ON_TIME_GRACE_MS} then 1 else 0 end`,
        )
        .as('onTime'),
    ])
    .where('publisher_id', '=', publisherId)
const ordersParameters = (publisherId: string) => [
  ORDER_STATUS.ENDED,
  ORDER_STATUS.ENDED,
  ON_TIME_GRACE_MS,
  publisherId,
]

const STARTED = [ORDER_STATUS.PERFORMANCE, ORDER_STATUS.ENDED]
const TAKEN_ON = ['EMPLOYED', 'DISMISSED']

// People taken on for orders that started: a worker counts one, a bid the staff it names.
const peopleQuery = (db: DbOrTrx, publisherId: string) =>
  db
    .selectFrom('order_applicant as a')
    .innerJoin('job_order as o', 'o.order_id', 'a.order_id')
    .select((eb) => {
      const heads = sql<number>`case when o.order_type = 'PERSON' then 1 else (select count(*) from order_bid_staff s where s.order_id = a.order_id and s.corp_party_id = a.party_id) end`
      return [
        eb.fn.sum<number>(heads).as('takenOn'),
        eb.fn.sum<number>(sql`case when a.state = 'DISMISSED' then ${heads} else 0 end`).as('dismissed'),
      ]
    })
    .where('o.publisher_id', '=', publisherId)
    .where('o.status_id', 'in', STARTED)
    .where('a.state', 'in', TAKEN_ON)
const peopleParameters = (publisherId: string) => [publisherId, ...STARTED, ...TAKEN_ON]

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
  orders: read<FirstRow<ReturnType<typeof ordersQuery>>>(ordersQuery(db, '')),
  people: read<FirstRow<ReturnType<typeof peopleQuery>>>(peopleQuery(db, '')),
  stars: read<FirstRow<ReturnType<typeof starsQuery>>>(starsQuery(db, '')),
}))

// An aggregate without a group by always answers one row.
const oneRow = async <Row>(read: Promise<Row | undefined> | undefined, fallback: () => Promise<Row>) =>
  read ? ((await read) as Row) : fallback()

export async function employerRecord(db: DbOrTrx, publisherId: string): Promise<EmployerRecord> {
  const reads = hot(db)
  const [orders, people, stars] = await Promise.all([
    oneRow(reads?.orders.first(ordersParameters(publisherId)), () =>
      ordersQuery(db, publisherId).executeTakeFirstOrThrow(),
    ),
    oneRow(reads?.people.first(peopleParameters(publisherId)), () =>
      peopleQuery(db, publisherId).executeTakeFirstOrThrow(),
    ),
    oneRow(reads?.stars.first([publisherId, publisherId]), () => starsQuery(db, publisherId).executeTakeFirstOrThrow()),
  ])
  const completed = Number(orders.completed ?? 0)
  if (completed < NEW_EMPLOYER_BELOW)
    return { isNew: true, completedOrders: completed, onTimePercent: null, dismissalsPer100: null, workerStars: null }
  const takenOn = Number(people.takenOn ?? 0)
  return {
    isNew: false,
    completedOrders: completed,
    onTimePercent: Math.round((Number(orders.onTime ?? 0) / completed) * 100),
    dismissalsPer100: takenOn > 0 ? oneDecimal((Number(people.dismissed ?? 0) / takenOn) * 100) : null,
    workerStars: stars.stars === null ? null : oneDecimal(Number(stars.stars)),
  }
}
