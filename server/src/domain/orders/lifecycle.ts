import type { ServerContext } from '../../context.ts'
import { conflict } from '../common/errors.ts'
import { fenToYuan } from '../account/ledger.ts'
import { withNotices } from '../messages/inbox.ts'
import { queueRefund, settleRefunds } from './payment.ts'
import { DAY_MS } from './time.ts'
import {
  absentees,
  applicantsIn,
  payWorkers,
  recordBreaches,
  refundUnpaid,
  tellAll,
  tellEnded,
  workforceOf,
} from './ending.ts'
import { loadOrder, ORDER_STATUS } from './views.ts'
import { concernedParties, notRetained, tellEach } from './staffing.ts'
import { release } from './bookings.ts'

// An order's life in time: at its arrival time it starts (or is cancelled when no
// one was employed); after its work period it ends and everyone is paid. Each
// step checks the status inside its transaction, so running it twice changes nothing.

export interface TransitionResult {
  orderId: string
  statusId: string
  changed: boolean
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

function end(ctx: ServerContext, orderId: string): Promise<TransitionResult> {
  return withNotices(
    ctx,
    async (trx, tell): Promise<TransitionResult> => {
      const order = await loadOrder(trx, orderId)
      if (order.status_id === ORDER_STATUS.UNPAID || order.status_id === ORDER_STATUS.MATCHING)
        throw conflict('订单尚未开始履约，不能结束')
      if (order.status_id !== ORDER_STATUS.PERFORMANCE) return { orderId, statusId: order.status_id, changed: false }
      const now = ctx.now()
      const ended = { ...order, status_id: ORDER_STATUS.ENDED }
      const workforce = await workforceOf(trx, order)
      const paidOut = await payWorkers(trx, tell, ended, workforce, now)
      await recordBreaches(trx, tell, ended, await absentees(trx, order, workforce), now)
      const unpaid = await refundUnpaid(trx, order, paidOut, now)
      await trx
        .updateTable('job_order')
        .set({ status_id: ORDER_STATUS.ENDED, ended_at: now, updated_at: now })
        .where('order_id', '=', orderId)
        .execute()
      // Ended early by hand, its people are free for other work at once.
      await release(trx, orderId)
      await tellEnded(tell, ended, workforce, paidOut, unpaid)
      return { orderId, statusId: ORDER_STATUS.ENDED, changed: true }
      // The wages are credited: on the disk before anyone is told.
    },
    { durable: true },
  )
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
