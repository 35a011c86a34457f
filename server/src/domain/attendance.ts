/*
 * Records daily sign-ins for orders and lists a party's own. signIn checks the order's state, then
 * the caller's standing on it, and only then inserts, leaving the once-a-day rule to the
 * database's conflict handling. mySignIns pages through the same table, joined to the order for
 * its title.
 */
import type { ServerContext } from '../context.ts'
import type { Party } from '../http/auth.ts'
import { conflict, forbidden } from '../http/errors.ts'
import type { Paging } from '../http/schema.ts'
import { listPage } from './order-paging.ts'
import { loadOrder, ORDER_STATUS, viewerStatus } from './order-views.ts'
import { dayOf } from './order-time.ts'
import { formatTime } from './time.ts'

// Attendance: an employed worker reports once a day, by clock-in or by scanning
// the employer's sign-in code, while the order is under performance.

export interface SignInReport {
  orderId: string
  lng: number
  lat: number
  address: string
  /** '1' scanned code, '2' clock-in */
  signIn: string
  location?: string
  scanType?: string
}

export async function signIn(ctx: ServerContext, party: Party, report: SignInReport): Promise<void> {
  const order = await loadOrder(ctx.db, report.orderId)
  if (order.status_id !== ORDER_STATUS.PERFORMANCE) throw conflict('订单不在履约中，不能签到')
  // An employed worker (or one staffed through an employed bid) shares the order's status.
  const onDuty = order.publisher_id !== party.party_id && (await viewerStatus(ctx.db, order, party.party_id)) === ORDER_STATUS.PERFORMANCE
  // The publisher is ruled out before viewerStatus is asked, so owning the order never counts as
  // being on duty.
  if (!onDuty) throw forbidden('您不是该订单的在岗人员，不能签到')
  // One clock reading feeds both sign_day and signed_at, so a sign-in near midnight cannot store a
  // day that disagrees with its time.
  const now = ctx.now()
  const inserted = await ctx.db
    .insertInto('sign_in')
    .values({
      order_id: order.order_id,
      party_id: party.party_id,
      sign_type: report.signIn,
      lng: report.lng,
      lat: report.lat,
      address: report.address,
      location: report.location ?? '',
      scan_type: report.scanType ?? '',
      sign_day: dayOf(now, ctx.config.timeZone),
      signed_at: now,
    })
    .onConflict((oc) => oc.columns(['order_id', 'party_id', 'sign_day']).doNothing())
    .executeTakeFirst()
  // A second row for the same order, party and day is skipped by the insert, leaving a count of
  // 0n. No earlier lookup is needed, so of two parallel requests one succeeds and the other gets
  // this conflict. Another order on the same day is unaffected.
  if (inserted.numInsertedOrUpdatedRows === 0n) throw conflict('今天已经签到过了')
}

export async function mySignIns(ctx: ServerContext, party: Party, page: Paging) {
  // sign_id breaks ties between equal times, which keeps rows from shifting between pages.
  const { rows, total } = await listPage(
    ctx.db
      .selectFrom('sign_in')
      .innerJoin('job_order', 'job_order.order_id', 'sign_in.order_id')
      .select(['sign_in.order_id', 'job_order.title', 'sign_in.signed_at', 'sign_in.address', 'sign_in.sign_type'])
      .where('sign_in.party_id', '=', party.party_id)
      .orderBy('sign_in.signed_at', 'desc')
      .orderBy('sign_in.sign_id', 'desc'),
    page,
  )
  const list = rows.map((row) => ({
    orderId: row.order_id,
    orderName: row.title,
    signDate: formatTime(row.signed_at, ctx.config.timeZone),
    address: row.address,
    signIn: row.sign_type,
  }))
  return { list, total }
}
