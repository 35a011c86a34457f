import { DAY_MS } from './time.ts'
import type { DbOrTrx } from './views.ts'
import { hotRead } from '../../db/hot-reads.ts'

// No one works two orders at once: each person taken on holds the order's hours (from the
// arrival time, hours a day, over the work period) until they end, and an application, an
// employment or a bid naming him is refused while another order holds hours that overlap.

const HOUR_MS = 3_600_000
/** A CORPORATION order states no hours a day; its people are taken to work a working day. */
const WORKING_DAY_HOURS = 8

/** The hours an order takes: every day of its period, from its arrival time on. */
export interface WorkTime {
  startsAt: number
  days: number
  hoursMs: number
}

/** What of an order its hours come from. */
export interface TimedOrder {
  order_id: string
  attendance_at: number
  work_period: number
  work_hours?: number | null
}

export const workTimeOf = (order: Omit<TimedOrder, 'order_id'>): WorkTime => ({
  startsAt: order.attendance_at,
  days: order.work_period,
  hoursMs: Math.min(24, order.work_hours ?? WORKING_DAY_HOURS) * HOUR_MS,
})

/** When the last day's hours end. */
export const endOf = (time: WorkTime) => time.startsAt + (time.days - 1) * DAY_MS + time.hoursMs

/**
 * Whether some day's hours of one order meet some day's hours of the other. Day i of `a` is
 * [a + i·DAY, a + i·DAY + hA); they meet when b − a lies strictly inside (k·DAY − hB, k·DAY + hA)
 * for a day difference k = i − j that both periods allow. Hours that only touch do not meet.
 */
export function overlaps(a: WorkTime, b: WorkTime): boolean {
  const offset = b.startsAt - a.startsAt
  const lowest = Math.max(-(b.days - 1), Math.floor((offset - a.hoursMs) / DAY_MS))
  const highest = Math.min(a.days - 1, Math.ceil((offset + b.hoursMs) / DAY_MS))
  for (let k = lowest; k <= highest; k++) {
    if (offset > k * DAY_MS - b.hoursMs && offset < k * DAY_MS + a.hoursMs) return true
  }
  return false
}

export interface Clash {
  partyId: string
  orderId: string
  title: string
}

// The hub asks it for every viewer: a kept statement outside a transaction.
const bookingsRead = hotRead((db: DbOrTrx, partyIds: string[], endingAfter: number, otherThan: string) =>
  db
    .selectFrom('work_booking')
    .innerJoin('job_order', 'job_order.order_id', 'work_booking.order_id')
    .select([
      'work_booking.party_id',
      'job_order.order_id',
      'job_order.title',
      'job_order.attendance_at',
      'job_order.work_period',
      'job_order.work_hours',
    ])
    .where('work_booking.party_id', 'in', partyIds)
    .where('work_booking.ends_at', '>', endingAfter)
    .where('work_booking.order_id', '!=', otherThan)
    .orderBy('job_order.attendance_at'),
)

/**
 * The first order among the people's bookings whose hours overlap the order's, for each
 * person who has one. Reads only the bookings that end after the order starts.
 */
export async function clashes(db: DbOrTrx, order: TimedOrder, partyIds: string[]): Promise<Clash[]> {
  if (partyIds.length === 0) return []
  return clashesAmong(order, await bookingsRead.all(db, partyIds, workTimeOf(order).startsAt, order.order_id))
}

/** A booked order as clashes reads it: whose booking, and the order's hours. */
export interface Booked extends TimedOrder {
  party_id: string
  title: string
}

/** The first of the bookings (by arrival time) whose hours overlap the order's, for each person. */
export function clashesAmong(order: TimedOrder, bookings: Booked[]): Clash[] {
  const time = workTimeOf(order)
  const found = new Map<string, Clash>()
  for (const row of bookings) {
    if (found.has(row.party_id) || !overlaps(time, workTimeOf(row))) continue
    found.set(row.party_id, { partyId: row.party_id, orderId: row.order_id, title: row.title })
  }
  return [...found.values()]
}

/** The people now hold the order's hours. */
export async function book(db: DbOrTrx, order: TimedOrder, partyIds: string[]): Promise<void> {
  if (partyIds.length === 0) return
  const endsAt = endOf(workTimeOf(order))
  await db
    .insertInto('work_booking')
    .values(partyIds.map((partyId) => ({ party_id: partyId, order_id: order.order_id, ends_at: endsAt })))
    .onConflict((oc) => oc.columns(['party_id', 'order_id']).doNothing())
    .execute()
}

/** The people (all of the order's when none are named) are free of its hours again. */
export async function release(db: DbOrTrx, orderId: string, partyIds?: string[]): Promise<void> {
  let query = db.deleteFrom('work_booking').where('order_id', '=', orderId)
  if (partyIds) {
    if (partyIds.length === 0) return
    query = query.where('party_id', 'in', partyIds)
  }
  await query.execute()
}
