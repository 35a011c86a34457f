import { sql } from 'kysely'
import { ORDER_STATUS, type DbOrTrx } from './views.ts'
import { DAY_MS } from './time.ts'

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

export async function employerRecord(db: DbOrTrx, publisherId: string): Promise<EmployerRecord> {
  const [orders, people, stars] = await Promise.all([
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
      .executeTakeFirstOrThrow(),
    // People taken on for orders that started: a worker counts one, a bid the staff it names.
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
      .where('o.status_id', 'in', [ORDER_STATUS.PERFORMANCE, ORDER_STATUS.ENDED])
      .where('a.state', 'in', ['EMPLOYED', 'DISMISSED'])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('evaluation as e')
      .innerJoin('job_order as o', 'o.order_id', 'e.order_id')
      .select((eb) => eb.fn.avg<number>('e.stars').as('stars'))
      .where('e.to_party_id', '=', publisherId)
      .where('o.publisher_id', '=', publisherId)
      .executeTakeFirstOrThrow(),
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
