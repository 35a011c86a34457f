import { sql, type ExpressionBuilder, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { Database } from '../../db/database.ts'
import type { JobOrderTable } from '../../db/tables/orders.ts'
import { notFound } from '../common/errors.ts'
import { fenToYuan } from '../account/ledger.ts'
import { shownDistance, type Position } from './geo.ts'
import { orderCost } from './pricing.ts'
import { stampOrEmpty } from './time.ts'
import { hotRead } from '../../db/hot-reads.ts'
import type { OrderHeader, OrderSummary } from '../../../../contract/orders.ts'

// Reading orders and turning rows into the records the app reads.

export type DbOrTrx = Kysely<Database> | Transaction<Database>
export type OrderRow = Selectable<JobOrderTable>

export const ORDER_STATUS = { UNPAID: '1', MATCHING: '2', PERFORMANCE: '6', ENDED: '8', CANCELLED: '9' } as const
export type ApplicantState = 'APPLIED' | 'EMPLOYED' | 'REJECTED' | 'DISMISSED'
const APPLICANT_CODES: Record<string, string> = { APPLIED: '3', REJECTED: '4', DISMISSED: '5' }

/** An applicant's or bid's status code: an employed one follows the order. */
export const applicantStatus = (state: string, orderStatus: string) => APPLICANT_CODES[state] ?? orderStatus

// The order detail's reads.
const orderRead = hotRead((db: DbOrTrx, orderId: string) =>
  db.selectFrom('job_order').selectAll().where('order_id', '=', orderId),
)

const ownStateRead = hotRead((db: DbOrTrx, orderId: string, partyId: string) =>
  db.selectFrom('order_applicant').select('state').where('order_id', '=', orderId).where('party_id', '=', partyId),
)

const staffedStateRead = hotRead((db: DbOrTrx, orderId: string, partyId: string) => staffedState(db, orderId, partyId))

// The average of the stars kept per party: the same value as averaging the evaluations.
/** A party's average stars from its kept sum and count (with `party_rating` in the query). */
export const AVERAGE_STARS = sql<number>`party_rating.stars_sum * 1.0 / party_rating.rated`

const ratingsRead = hotRead((db: DbOrTrx, partyIds: string[]) =>
  db
    .selectFrom('party_rating')
    .select(['party_id as to_party_id', 'rated as n', AVERAGE_STARS.as('stars')])
    .where('party_id', 'in', partyIds)
    .where(sql<boolean>`party_rating.rated > 0`),
)

export async function loadOrder(db: DbOrTrx, orderId: string): Promise<OrderRow> {
  const order = await orderRead.first(db, orderId)
  if (!order) throw notFound('订单不存在')
  return order
}

/** The order as this viewer may see it: an unpaid one is its publisher's draft, unknown to anyone else. */
export function shownTo<Order extends OrderRow>(order: Order | undefined, viewerId: string): Order {
  if (!order || (order.status_id === ORDER_STATUS.UNPAID && order.publisher_id !== viewerId))
    throw notFound('订单不存在')
  return order
}

export async function loadShownOrder(db: DbOrTrx, orderId: string, viewerId: string): Promise<OrderRow> {
  return shownTo(await orderRead.first(db, orderId), viewerId)
}

/**
 * The viewer's own status code from his application (`own`) or, for a person a company named
 * in its bid, that bid's (`staffed`); empty when he has no part in the order.
 */
export function statusFrom(order: OrderRow, partyId: string, own: string | null, staffed: string | null): string {
  if (order.publisher_id === partyId) return order.status_id
  const state = own ?? staffed
  return state ? applicantStatus(state, order.status_id) : ''
}

/** The viewer's own status code for the order; empty when he has no part in it. */
export async function viewerStatus(db: DbOrTrx, order: OrderRow, partyId: string): Promise<string> {
  if (order.publisher_id === partyId) return order.status_id
  const own = await ownStateRead.first(db, order.order_id, partyId)
  if (own) return statusFrom(order, partyId, own.state, null)
  const staffed = await staffedStateRead.first(db, order.order_id, partyId)
  return statusFrom(order, partyId, null, staffed?.state ?? null)
}

/** The state of the bid that named this person, the one that took him on first (a scalar sub-query). */
export const staffedState = (db: DbOrTrx, orderId: string, partyId: string) =>
  db
    .selectFrom('order_bid_staff')
    .innerJoin('order_applicant', (join) =>
      join
        .onRef('order_applicant.order_id', '=', 'order_bid_staff.order_id')
        .onRef('order_applicant.party_id', '=', 'order_bid_staff.corp_party_id'),
    )
    .select('order_applicant.state')
    .where('order_bid_staff.order_id', '=', orderId)
    .where('order_bid_staff.person_party_id', '=', partyId)
    // Named in two companies' bids, he shows the one that took him on.
    .orderBy(
      sql`case order_applicant.state when 'EMPLOYED' then 0 when 'DISMISSED' then 1 when 'APPLIED' then 2 else 3 end`,
    )

/** An average of stars to one decimal; 0 with no evaluation. */
export const roundStars = (average: number | string | null) => Math.round(Number(average ?? 0) * 10) / 10

export interface PartyRating {
  evaluateNum: number
  starsNum: number
}

/** Evaluations received and the average of their stars, to one decimal. */
export async function ratings(db: DbOrTrx, partyIds: string[]): Promise<Map<string, PartyRating>> {
  const result = new Map<string, PartyRating>()
  if (partyIds.length === 0) return result
  const ids = [...new Set(partyIds)]
  const rows = await ratingsRead.all(db, ids)
  for (const row of rows) result.set(row.to_party_id, { evaluateNum: Number(row.n), starsNum: roundStars(row.stars) })
  return result
}

export const ratingOf = (map: Map<string, PartyRating>, partyId: string): PartyRating =>
  map.get(partyId) ?? { evaluateNum: 0, starsNum: 0 }

const flag = (value: number) => (value ? 'true' : 'false')

export function orderHeader(order: OrderRow, statusId: string, timeZone: string): OrderHeader {
  const cost = orderCost(order)
  return {
    orderId: order.order_id,
    orderType: order.order_type,
    partyId: order.publisher_id,
    corporationName: order.title,
    roleTypeId: order.role_type_id,
    numbers: order.numbers,
    salary: fenToYuan(order.salary_fen),
    workHours: order.work_hours ?? '',
    workPeriod: order.work_period,
    bidingDeadline: String(order.biding_deadline),
    attendanceTime: order.attendance_time,
    address: order.address,
    latitude: order.latitude,
    longitude: order.longitude,
    gender: order.gender,
    ageReq: order.age_req,
    heightReq: order.height_req,
    welfare: order.welfare,
    remark: order.remark,
    contacter: order.contacter,
    contacterPhone: order.contacter_phone,
    isCert: flag(order.is_cert),
    isPhoto: flag(order.is_photo),
    grandTotal: fenToYuan(cost.grandTotalFen),
    statusId,
    payStatus: order.pay_status,
    ageFrom: order.age_from,
    ageTo: order.age_to,
    heightFrom: order.height_from,
    heightTo: order.height_to,
    contractPeroid: String(order.work_period),
    departureTime: stampOrEmpty(order.end_due_at, timeZone),
    education: '',
    orderDate: stampOrEmpty(order.created_at, timeZone),
    payDate: stampOrEmpty(order.paid_at, timeZone),
    createdStamp: stampOrEmpty(order.created_at, timeZone),
    lastUpdatedStamp: stampOrEmpty(order.updated_at, timeZone),
  }
}

/** Still to be worked through ("1"), or finished ("0"); the employer's list colours its badge by it. */
const orderFlag = (statusId: string) =>
  statusId === ORDER_STATUS.ENDED || statusId === ORDER_STATUS.CANCELLED ? '0' : '1'

const SUMMARY_COLUMNS = [
  'job_order.order_id',
  'job_order.order_type',
  'job_order.title',
  'job_order.publisher_id',
  'job_order.role_type_id',
  'job_order.numbers',
  'job_order.work_hours',
  'job_order.salary_fen',
  'job_order.work_period',
  'job_order.address',
  'job_order.latitude',
  'job_order.longitude',
  'job_order.status_id',
  'job_order.pay_status',
  'party.head_pic',
] as const

/** The publisher's average stars, a subquery of a query on job_order. */
const publisherStars = (eb: ExpressionBuilder<Database, 'job_order'>) =>
  eb
    .selectFrom('party_rating')
    .select(AVERAGE_STARS.as('stars'))
    .whereRef('party_rating.party_id', '=', 'job_order.publisher_id')
    .where(sql<boolean>`party_rating.rated > 0`)
    .as('publisher_stars')

/**
 * Orders with what their list entries show, in one query: the publisher's avatar
 * and rating and the number of applicants (kept counts) come along as joins and subqueries.
 * Callers add the filter, the order and the page.
 */
export function summaryRows(db: DbOrTrx) {
  return db
    .selectFrom('job_order')
    .innerJoin('party', 'party.party_id', 'job_order.publisher_id')
    .select(SUMMARY_COLUMNS)
    .select((eb) => [
      eb
        .selectFrom('order_applicant_count')
        .select('order_applicant_count.applicants')
        .whereRef('order_applicant_count.order_id', '=', 'job_order.order_id')
        .as('bidding_num'),
      publisherStars(eb),
    ])
}

/**
 * The same with the order's kept figures joined rather than asked one by one, and the version of
 * its summary among them (SQLite's feed, domain/orders/feed.ts): one lookup for both.
 */
export function versionedSummaryRows(db: DbOrTrx) {
  return db
    .selectFrom('job_order')
    .innerJoin('party', 'party.party_id', 'job_order.publisher_id')
    .leftJoin('order_applicant_count', 'order_applicant_count.order_id', 'job_order.order_id')
    .select(SUMMARY_COLUMNS)
    .select((eb) => [
      'order_applicant_count.applicants as bidding_num',
      sql<number | null>`order_applicant_count.summary_version`.as('version'),
      publisherStars(eb),
    ])
}

export type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryRows>['executeTakeFirstOrThrow']>>

/** An order summary, the entry of the feed and of the own orders, with its distance from `from`. */
export function toSummary(row: SummaryRow, from: Position): OrderSummary {
  return {
    orderId: row.order_id,
    orderType: row.order_type,
    corporationName: row.title,
    headPicUrl: row.head_pic,
    biddingNum: Number(row.bidding_num ?? 0),
    roleTypeId: row.role_type_id,
    numbers: row.numbers,
    workHours: row.work_hours ?? '',
    salary: fenToYuan(row.salary_fen),
    workPeriod: row.work_period,
    address: row.address,
    starsNum: roundStars(row.publisher_stars),
    distance: shownDistance(from, { lng: row.longitude, lat: row.latitude }),
    grandTotal: fenToYuan(
      orderCost({
        order_type: row.order_type,
        numbers: row.numbers,
        salary_fen: row.salary_fen,
        work_period: row.work_period,
      }).grandTotalFen,
    ),
    statusId: row.status_id,
    payStatus: row.pay_status,
    orderFlag: orderFlag(row.status_id),
  }
}
