/*
 * Finds orders, gathers everything known about one of them, and starts or ends one by hand.
 * orderSearch returns an unexecuted query with a `map` for its rows, while orderRecord runs its
 * queries and returns the finished record. moveOrder leaves the change itself to startOrder or
 * endOrder and adds the audit entry. Millisecond times are shown in the configured time zone, but
 * the day filters always mean China days.
 */
import type { ServerContext } from '../../context.ts'
import { formatTime } from '../common/time.ts'
import { endOrder, startOrder } from '../orders/lifecycle.ts'
import { loadOrder } from '../orders/views.ts'
import { recordAction, type Actor } from './audit.ts'

// Orders as the operators search and inspect them, and their start and end by hand.

export interface OrderFilter {
  /**
   * Ids and phone are compared whole, not as part of a text. A field that is missing or empty does
   * not narrow the search, and those given must all hold.
   */
  orderId?: string
  publisherPhone?: string
  statusId?: string
  /** created within these China calendar days, "YYYY-MM-DD" */
  from?: string
  /**
   * This day itself is included, so the same day in `from` and `to` means that one day.
   */
  to?: string
}

/**
 * Holds for every China day, as there is no summer time; adding it to the start of one day gives
 * the start of the next.
 */
const DAY_MS = 24 * 3600_000
/** The start of a "YYYY-MM-DD" day in China time (UTC+8, no summer time). */
export const chinaDayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`)

export function orderSearch(ctx: ServerContext, filter: OrderFilter) {
  // Newest first, and order_id settles the order of rows created in the same millisecond, so pages
  // cut from the list do not shift. The join supplies the publisher's phone and name and lets the
  // phone be filtered.
  let query = ctx.db
    .selectFrom('job_order')
    .innerJoin('party', 'party.party_id', 'job_order.publisher_id')
    .select([
      'job_order.order_id',
      'job_order.title',
      'job_order.order_type',
      'job_order.numbers',
      'job_order.salary_fen',
      'job_order.status_id',
      'job_order.pay_status',
      'job_order.paid_fen',
      'job_order.attendance_time',
      'job_order.created_at',
      'party.phone',
      'party.name',
    ])
    .orderBy('job_order.created_at', 'desc')
    .orderBy('job_order.order_id')
  if (filter.orderId) query = query.where('job_order.order_id', '=', filter.orderId)
  if (filter.publisherPhone) query = query.where('party.phone', '=', filter.publisherPhone)
  if (filter.statusId) query = query.where('job_order.status_id', '=', filter.statusId)
  // A China day begins at 16:00 UTC of the day before. The day must be well formed, as Date.parse
  // gives NaN for anything else.
  if (filter.from) query = query.where('job_order.created_at', '>=', chinaDayStart(filter.from))
  // The end is the first moment of the following day and is itself excluded, so the last
  // millisecond of `to` still counts and midnight after it does not.
  if (filter.to) query = query.where('job_order.created_at', '<', chinaDayStart(filter.to) + DAY_MS)
  return {
    query,
    // Works on one row and reads nothing more from the database. attendanceTime is handed on as
    // stored, while created_at is formatted.
    map: (row: Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>) => ({
      orderId: row.order_id,
      title: row.title,
      orderType: row.order_type,
      numbers: row.numbers,
      salaryFen: row.salary_fen,
      statusId: row.status_id,
      payStatus: row.pay_status,
      paidFen: row.paid_fen,
      attendanceTime: row.attendance_time,
      publisherPhone: row.phone,
      publisherName: row.name,
      createdTime: formatTime(row.created_at, ctx.config.timeZone),
    }),
  }
}

/** The order with everyone and everything on it. */
export async function orderRecord(ctx: ServerContext, orderId: string) {
  // Loaded ahead of the rest because the publisher query below needs its publisher_id.
  const order = await loadOrder(ctx.db, orderId)
  const tz = ctx.config.timeZone
  // A moment that has not come yet, such as the end of a running order, becomes an empty string.
  const time = (ms: number | null) => (ms === null ? '' : formatTime(ms, tz))
  // None of these queries needs another's result, so they are started together; the results are
  // matched to the names by position. Evaluations join party twice, as giver and as taker, because
  // each row points to two parties.
  const [publisher, applicants, staff, signIns, evaluations, payments] = await Promise.all([
    ctx.db.selectFrom('party').select(['phone', 'name']).where('party_id', '=', order.publisher_id).executeTakeFirst(),
    ctx.db
      .selectFrom('order_applicant')
      .innerJoin('party', 'party.party_id', 'order_applicant.party_id')
      .select(['party.party_id', 'party.phone', 'party.name', 'order_applicant.state', 'order_applicant.applied_at'])
      .select(['order_applicant.earned_fen'])
      .where('order_applicant.order_id', '=', orderId)
      .orderBy('order_applicant.applied_at')
      .execute(),
    ctx.db
      .selectFrom('order_bid_staff')
      .innerJoin('party', 'party.party_id', 'order_bid_staff.person_party_id')
      .select(['order_bid_staff.corp_party_id', 'party.phone', 'party.name'])
      .where('order_bid_staff.order_id', '=', orderId)
      .execute(),
    ctx.db
      .selectFrom('sign_in')
      .innerJoin('party', 'party.party_id', 'sign_in.party_id')
      .select(['party.phone', 'party.name', 'sign_in.sign_type', 'sign_in.address', 'sign_in.signed_at'])
      .where('sign_in.order_id', '=', orderId)
      .orderBy('sign_in.signed_at')
      .execute(),
    ctx.db
      .selectFrom('evaluation')
      .innerJoin('party as giver', 'giver.party_id', 'evaluation.from_party_id')
      .innerJoin('party as taker', 'taker.party_id', 'evaluation.to_party_id')
      .select(['giver.name as from_name', 'taker.name as to_name', 'evaluation.stars', 'evaluation.verdict'])
      .select(['evaluation.remark', 'evaluation.created_at'])
      .where('evaluation.order_id', '=', orderId)
      .orderBy('evaluation.created_at')
      .execute(),
    ctx.db.selectFrom('order_payment').selectAll().where('order_id', '=', orderId).orderBy('payment_id').execute(),
  ])
  // Columns are picked one by one, so a new column does not reach the console until it is added
  // here. The publisher may not be found, and phone and name are then empty. earnedFen keeps its
  // null, which tells an applicant with no amount yet from one with 0.
  return {
    order: {
      orderId: order.order_id,
      title: order.title,
      orderType: order.order_type,
      numbers: order.numbers,
      salaryFen: order.salary_fen,
      workPeriod: order.work_period,
      statusId: order.status_id,
      payStatus: order.pay_status,
      paidFen: order.paid_fen,
      payType: order.pay_type,
      address: order.address,
      attendanceTime: order.attendance_time,
      contacter: order.contacter,
      contacterPhone: order.contacter_phone,
      remark: order.remark,
      createdTime: time(order.created_at),
      paidTime: time(order.paid_at),
      endedTime: time(order.ended_at),
      publisherPhone: publisher?.phone ?? '',
      publisherName: publisher?.name ?? '',
    },
    applicants: applicants.map((a) => ({
      partyId: a.party_id,
      phone: a.phone,
      name: a.name,
      state: a.state,
      appliedTime: time(a.applied_at),
      earnedFen: a.earned_fen,
    })),
    staff: staff.map((s) => ({ corpPartyId: s.corp_party_id, phone: s.phone, name: s.name })),
    signIns: signIns.map((s) => ({
      phone: s.phone,
      name: s.name,
      signType: s.sign_type,
      address: s.address,
      time: time(s.signed_at),
    })),
    evaluations: evaluations.map((e) => ({
      from: e.from_name,
      to: e.to_name,
      stars: e.stars,
      verdict: e.verdict,
      remark: e.remark,
      time: time(e.created_at),
    })),
    payments: payments.map((p) => ({
      paymentId: p.payment_id,
      kind: p.kind,
      amountFen: p.amount_fen,
      payType: p.pay_type,
      state: p.state,
      tradeNo: p.trade_no,
      reason: p.reason,
      createdTime: time(p.created_at),
      doneTime: time(p.done_at),
    })),
  }
}

/** Starts or ends the order now, as its time would, and records who did. */
export async function moveOrder(ctx: ServerContext, actor: Actor, orderId: string, action: 'start' | 'end') {
  // Read before the move, because the audit entry needs the old status and the order no longer has
  // it afterwards.
  const before = await loadOrder(ctx.db, orderId)
  // Both functions take the same arguments and answer with `changed` and the status reached, so
  // the rest need not know which one ran.
  const result = await (action === 'start' ? startOrder : endOrder)(ctx, orderId)
  // A call that moved nothing leaves no audit entry. The caller gets the result either way and can
  // tell from `changed`.
  if (result.changed) {
    await recordAction(ctx.db, ctx.now(), actor, {
      kind: action === 'start' ? 'order.start' : 'order.end',
      objectType: 'order',
      objectId: orderId,
      before: { statusId: before.status_id },
      after: { statusId: result.statusId },
    })
  }
  return result
}
