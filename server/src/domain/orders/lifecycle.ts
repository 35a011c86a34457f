import type { Transaction } from 'kysely'
import type { ServerContext } from '../../context.ts'
import type { Database } from '../../db/database.ts'
import { conflict } from '../common/errors.ts'
import { creditAccount, fenToYuan } from '../account/ledger.ts'
import { withNotices, type Tell } from '../messages/inbox.ts'
import { bidStaff } from './people.ts'
import { queueRefund, settleRefunds } from './payment.ts'
import { orderCost } from './pricing.ts'
import { DAY_MS } from './time.ts'
import { loadOrder, ORDER_STATUS, type OrderRow } from './views.ts'
import { concernedParties, notRetained, tellEach } from './staffing.ts'
import { release } from './bookings.ts'

// An order's life in time: at its arrival time it starts (or is cancelled when no
// one was employed); after its work period it ends and everyone is paid. Each
// step checks the status inside its transaction, so running it twice changes nothing.

type Trx = Transaction<Database>

export interface TransitionResult {
  orderId: string
  statusId: string
  changed: boolean
}

async function tellAll(trx: Trx, tell: Tell, order: OrderRow, partyIds: string[], title: string, content: string) {
  for (const partyId of partyIds) {
    await tell({ partyId, typeId: 'system', title, content, orderId: order.order_id, orderStatus: order.status_id })
  }
}

async function applicantsIn(trx: Trx, orderId: string, states: string[]) {
  return trx
    .selectFrom('order_applicant')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', 'in', states)
    .execute()
}

function start(ctx: ServerContext, orderId: string): Promise<TransitionResult> {
  return withNotices(ctx, async (trx, tell): Promise<TransitionResult> => {
    const order = await loadOrder(trx, orderId)
    if (order.status_id === ORDER_STATUS.UNPAID) throw conflict('订单尚未支付，不能开始')
    if (order.status_id !== ORDER_STATUS.MATCHING) return { orderId, statusId: order.status_id, changed: false }
    const now = ctx.now()
    // Those still waiting for an answer are not taken on.
    const waiting = (await applicantsIn(trx, orderId, ['APPLIED'])).map((a) => a.party_id)
    if (waiting.length > 0) {
      await trx
        .updateTable('order_applicant')
        .set({ state: 'REJECTED', decided_at: now })
        .where('order_id', '=', orderId)
        .where('party_id', 'in', waiting)
        .execute()
    }
    const employed = (await applicantsIn(trx, orderId, ['EMPLOYED'])).map((a) => a.party_id)
    if (employed.length === 0) {
      await trx
        .updateTable('job_order')
        .set({ status_id: ORDER_STATUS.CANCELLED, updated_at: now })
        .where('order_id', '=', orderId)
        .execute()
      await queueRefund(trx, orderId, order.paid_fen, order.pay_type, '到岗时无人雇用，订单取消', now)
      const cancelled = { ...order, status_id: ORDER_STATUS.CANCELLED }
      await tellAll(
        trx,
        tell,
        cancelled,
        [order.publisher_id],
        '订单已取消',
        `订单「${order.title}」到岗时没有雇用人员，已自动取消，${fenToYuan(order.paid_fen)}元将原路退回`,
      )
      await tellEach(trx, tell, cancelled, waiting, ...notRetained(order))
      return { orderId, statusId: ORDER_STATUS.CANCELLED, changed: true }
    }
    // Started early by hand, the period counts from now; otherwise from the arrival time.
    const workStart = Math.min(now, order.attendance_at)
    const endDue = workStart + order.work_period * DAY_MS
    await trx
      .updateTable('job_order')
      .set({ status_id: ORDER_STATUS.PERFORMANCE, work_start_at: workStart, end_due_at: endDue, updated_at: now })
      .where('order_id', '=', orderId)
      .execute()
    const started = { ...order, status_id: ORDER_STATUS.PERFORMANCE }
    await tellAll(
      trx,
      tell,
      started,
      [order.publisher_id, ...(await concernedParties(trx, order, employed))],
      '订单开始履约',
      `订单「${order.title}」已开始履约，请按时到岗签到`,
    )
    await tellEach(trx, tell, started, waiting, ...notRetained(order))
    return { orderId, statusId: ORDER_STATUS.PERFORMANCE, changed: true }
  })
}

/** Days paid to someone dismissed early: every day begun before the dismissal. */
function daysWorked(order: OrderRow, dismissedAt: number | null): number {
  if (dismissedAt === null) return order.work_period
  const begun = Math.ceil((dismissedAt - (order.work_start_at ?? dismissedAt)) / DAY_MS)
  return Math.min(order.work_period, Math.max(1, begun))
}

function end(ctx: ServerContext, orderId: string): Promise<TransitionResult> {
  return withNotices(ctx, async (trx, tell): Promise<TransitionResult> => {
    const order = await loadOrder(trx, orderId)
    if (order.status_id === ORDER_STATUS.UNPAID || order.status_id === ORDER_STATUS.MATCHING)
      throw conflict('订单尚未开始履约，不能结束')
    if (order.status_id !== ORDER_STATUS.PERFORMANCE) return { orderId, statusId: order.status_id, changed: false }
    const now = ctx.now()
    const ended = { ...order, status_id: ORDER_STATUS.ENDED }
    const worked = await applicantsIn(trx, orderId, ['EMPLOYED', 'DISMISSED'])
    const staff =
      order.order_type === 'PERSON'
        ? new Map<string, string[]>()
        : await bidStaff(
            trx,
            orderId,
            worked.map((a) => a.party_id),
          )
    const publisher = await trx
      .selectFrom('party')
      .leftJoin('corporation', 'corporation.party_id', 'party.party_id')
      .select(['party.name', 'corporation.corporate_name'])
      .where('party.party_id', '=', order.publisher_id)
      .executeTakeFirst()
    let paidOut = 0
    for (const applicant of worked) {
      const days = daysWorked(order, applicant.dismissed_at)
      const heads = order.order_type === 'PERSON' ? 1 : (staff.get(applicant.party_id)?.length ?? 0)
      const earned = order.salary_fen * days * heads
      if (earned > 0) {
        await creditAccount(trx, {
          partyId: applicant.party_id,
          amountFen: earned,
          kind: order.order_type === 'PERSON' ? 'SALARY' : 'SERVICE_FEE',
          orderId,
          payer: publisher?.corporate_name || publisher?.name || undefined,
          note: `订单「${order.title}」${days}天`,
          at: now,
        })
      }
      await trx
        .updateTable('order_applicant')
        .set({ earned_fen: earned })
        .where('order_id', '=', orderId)
        .where('party_id', '=', applicant.party_id)
        .execute()
      paidOut += earned
      await tellAll(
        trx,
        tell,
        ended,
        [applicant.party_id],
        '订单已结束',
        `订单「${order.title}」已结束，${fenToYuan(earned)}元已存入您的账户`,
      )
    }
    // Everyone expected at work: the workers of a PERSON order, the staff of a bid.
    const expected = order.order_type === 'PERSON' ? worked.map((a) => a.party_id) : [...staff.values()].flat()
    const signed = new Set(
      expected.length === 0
        ? []
        : (
            await trx
              .selectFrom('sign_in')
              .select('party_id')
              .where('order_id', '=', orderId)
              .where('party_id', 'in', expected)
              .execute()
          ).map((s) => s.party_id),
    )
    const absent = [...new Set(expected)].filter((partyId) => !signed.has(partyId))
    if (absent.length > 0) {
      await trx
        .insertInto('breach')
        .values(
          absent.map((partyId) => ({
            order_id: orderId,
            party_id: partyId,
            reason: '履约期间未签到',
            created_at: now,
          })),
        )
        .onConflict((oc) => oc.columns(['order_id', 'party_id']).doNothing())
        .execute()
      await tellAll(trx, tell, ended, absent, '违约提醒', `您在订单「${order.title}」履约期间未签到，已记录违约`)
    }
    if (order.order_type === 'CORPORATION') {
      const staffOnly = [...staff.values()].flat().filter((partyId) => !worked.some((a) => a.party_id === partyId))
      await tellAll(trx, tell, ended, [...new Set(staffOnly)], '订单已结束', `订单「${order.title}」已结束`)
    }
    const unused = orderCost(order).grandTotalFen - paidOut
    if (unused > 0 && order.paid_fen > 0) {
      await queueRefund(
        trx,
        orderId,
        Math.min(unused, order.paid_fen),
        order.pay_type,
        '订单结束，退回未发放的工资',
        now,
      )
    }
    await trx
      .updateTable('job_order')
      .set({ status_id: ORDER_STATUS.ENDED, ended_at: now, updated_at: now })
      .where('order_id', '=', orderId)
      .execute()
    // Ended early by hand, its people are free for other work at once.
    await release(trx, orderId)
    await tellAll(
      trx,
      tell,
      ended,
      [order.publisher_id],
      '订单已结束',
      `订单「${order.title}」已结束，共发放${fenToYuan(paidOut)}元${unused > 0 ? `，未发放的${fenToYuan(unused)}元将原路退回` : ''}，请及时评价`,
    )
    return { orderId, statusId: ORDER_STATUS.ENDED, changed: true }
  })
}

async function thenRefund(ctx: ServerContext, step: Promise<TransitionResult>): Promise<TransitionResult> {
  const result = await step
  await settleRefunds(ctx)
  return result
}

/** Starts the order now, or cancels and refunds it when no one was employed. */
export const startOrder = (ctx: ServerContext, orderId: string) => thenRefund(ctx, start(ctx, orderId))

/** Ends the order: pays everyone who worked, records a breach for each who never signed in, refunds the rest. */
export const endOrder = (ctx: ServerContext, orderId: string) => thenRefund(ctx, end(ctx, orderId))

/** What the scheduler calls every 30 s: starts, cancels and ends what is due, and sends owed refunds. */
export async function runDueTransitions(ctx: ServerContext): Promise<TransitionResult[]> {
  const now = ctx.now()
  const dueToStart = await ctx.db
    .selectFrom('job_order')
    .select('order_id')
    .where('status_id', '=', ORDER_STATUS.MATCHING)
    .where('attendance_at', '<=', now)
    .execute()
  const dueToEnd = await ctx.db
    .selectFrom('job_order')
    .select('order_id')
    .where('status_id', '=', ORDER_STATUS.PERFORMANCE)
    .where('end_due_at', '<=', now)
    .execute()
  const results: TransitionResult[] = []
  for (const { order_id } of dueToStart) results.push(await start(ctx, order_id))
  for (const { order_id } of dueToEnd) results.push(await end(ctx, order_id))
  await settleRefunds(ctx)
  return results.filter((r) => r.changed)
}
