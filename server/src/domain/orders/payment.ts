import { onDisk } from '../../db/on-disk.ts'
import { createHash } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { ServerContext } from '../../context.ts'
import type { Database } from '../../db/database.ts'
import type { PayType } from '../../adapters/payment/types.ts'
import type { Party } from '../common/party.ts'
import { conflict, forbidden } from '../common/errors.ts'
import { fenToYuan } from '../account/ledger.ts'
import { withNotices } from '../messages/inbox.ts'
import { orderCost } from './pricing.ts'
import { loadOrder, ORDER_STATUS, type OrderRow } from './views.ts'
import { logWarning } from '../common/log.ts'
import { queueAlerts } from './alerts.ts'
import type { PaymentStart } from '../../../../contract/orders.ts'

// The publisher pays an order's whole cost in advance; what an order does not
// use goes back to him through the payment service.

/** A payment's record: confirming while the service is asked, then booked as opening the order or paid back. */
type PaymentState = 'CONFIRMING' | 'DONE' | 'RETURNED'

function requirePayable(ctx: ServerContext, order: OrderRow): void {
  if (order.pay_status === 'PAYED' || order.status_id !== ORDER_STATUS.UNPAID) throw conflict('订单已支付')
  if (order.attendance_at <= ctx.now()) throw conflict('到岗时间已过，请修改订单后再支付')
}

async function ownPayableOrder(ctx: ServerContext, party: Party, orderId: string): Promise<OrderRow> {
  const order = await loadOrder(ctx.db, orderId)
  if (order.publisher_id !== party.party_id) throw forbidden('只能支付自己发布的订单')
  requirePayable(ctx, order)
  return order
}

/**
 * Opens a payment of the order's total. `qrCode` is the address the phone opens;
 * for WeChat the mini program's page comes with it.
 */
export async function startPayment(
  ctx: ServerContext,
  party: Party,
  orderId: string,
  payType: PayType,
  baseUrl: string,
  amountFen?: number,
): Promise<PaymentStart> {
  const order = await ownPayableOrder(ctx, party, orderId)
  const totalFen = orderCost(order).totalFen
  if (amountFen !== undefined && amountFen !== totalFen) throw conflict('支付金额与订单金额不符')
  const started = await ctx.adapters.payment.start(
    { orderId, amountFen: totalFen, payType, subject: order.title },
    baseUrl,
  )
  return {
    orderId,
    payType,
    totalMoney: fenToYuan(totalFen),
    qrCode: started.payUrl,
    ...(started.miniProgramPath ? { miniProgramPath: started.miniProgramPath } : {}),
  }
}

/** What the cashier page shows for a payment the service still holds open, or null. */
export function describePayment(ctx: ServerContext, orderId: string, proof: string) {
  const open = ctx.adapters.payment.describe(orderId, proof)
  return open && { ...open, totalMoney: fenToYuan(open.amountFen) }
}

export async function queueRefund(
  trx: Transaction<Database>,
  orderId: string,
  amountFen: number,
  payType: string,
  reason: string,
  at: number,
) {
  await trx
    .insertInto('order_payment')
    .values({
      order_id: orderId,
      kind: 'REFUND',
      amount_fen: amountFen,
      pay_type: payType,
      state: 'PENDING',
      trade_no: '',
      reason,
      created_at: at,
      done_at: null,
    })
    .execute()
}

/** A payment still confirming after this long was cut off by a crash; the next round completes it. */
const CONFIRM_STALE_MS = 5 * 60_000

/** What a confirmation still with the payment service answers; a repeat of its Idempotency-Key hears the same. */
export const PAYMENT_PENDING = '支付处理中，请稍后查看订单'
const expiredTicket = () => conflict('支付凭证无效或已过期，请重新发起支付')

/** A ticket as its payment's record keeps it: one ticket, one trade, one record. */
const ticketHash = (proof: string) => createHash('sha256').update(proof).digest('hex')

/** What a booked payment answers: every confirmation of its ticket hears the same. */
function answerOf(state: PaymentState | null): void {
  if (state === 'DONE') return
  if (state === 'RETURNED') throw conflict('订单已变更，款项将原路退回')
  if (state === 'CONFIRMING') throw conflict(PAYMENT_PENDING)
  throw expiredTicket()
}

/**
 * Records a payment the service confirms and opens the order for matching. A payment
 * that arrives for an order that changed meanwhile is paid back whole. The record is
 * written as confirming before the service is asked, so a crash between the service
 * taking the money and our record is completed on the next round. The ticket is the
 * record's unique key: a confirmation sent again (at the same moment, or after a cut)
 * completes or answers the first one's record, and never books the trade twice.
 */
export async function confirmPayment(ctx: ServerContext, orderId: string, proof: string, payer?: Party): Promise<void> {
  const before = await loadOrder(ctx.db, orderId)
  if (payer && before.publisher_id !== payer.party_id) throw forbidden('只能支付自己发布的订单')
  const ticket = ticketHash(proof)
  let record = await paymentOfTicket(ctx, orderId, ticket)
  if (!record) {
    requirePayable(ctx, before)
    const open = ctx.adapters.payment.describe(orderId, proof)
    if (!open) throw expiredTicket()
    if (open.amountFen !== orderCost(before).totalFen) throw conflict('订单金额已变更，请重新发起支付')
    await ctx.db
      .insertInto('order_payment')
      .values({
        order_id: orderId,
        kind: 'PAY',
        amount_fen: open.amountFen,
        pay_type: open.payType,
        state: 'CONFIRMING',
        trade_no: '',
        reason: '',
        proof,
        ticket_hash: ticket,
        created_at: ctx.now(),
        done_at: null,
      })
      .onConflict((oc) =>
        oc
          .column('ticket_hash')
          .where(sql<boolean>`ticket_hash <> ''`)
          .doNothing(),
      )
      .execute()
    record = await paymentOfTicket(ctx, orderId, ticket)
    if (!record) throw expiredTicket()
  }
  if (record.state !== 'CONFIRMING') return answerOf(record.state)
  const { payment_id } = record
  answerOf(
    await completePayment(ctx, payment_id, orderId, proof).catch((error: unknown): PaymentState => {
      // The service may have taken the money: the record stays confirming for the next round.
      logWarning(ctx, `[payment] payment ${payment_id} for order ${orderId} unconfirmed, will ask again`, error)
      return 'CONFIRMING'
    }),
  )
}

async function paymentOfTicket(ctx: ServerContext, orderId: string, ticket: string) {
  const row = await ctx.db
    .selectFrom('order_payment')
    .select(['payment_id', 'state'])
    .where('ticket_hash', '=', ticket)
    .where('order_id', '=', orderId)
    .where('kind', '=', 'PAY')
    .executeTakeFirst()
  return row && { payment_id: row.payment_id, state: row.state as PaymentState }
}

/**
 * Asks the service for a confirming payment and books it: the order opens (DONE), or the
 * money goes back when the order changed (RETURNED). The service answers a proof it
 * confirmed before with the same payment, so asking again never takes money twice, and
 * the record is booked once whoever asks: a request and a round that both ask get the
 * one booking's state. Null when the service confirms nothing; a service that cannot be
 * reached leaves the payment confirming for the next round.
 */
async function completePayment(
  ctx: ServerContext,
  paymentId: number,
  orderId: string,
  proof: string,
): Promise<PaymentState | null> {
  const paid = await ctx.adapters.payment.confirm(orderId, proof)
  if (!paid) {
    await ctx.db
      .deleteFrom('order_payment')
      .where('payment_id', '=', paymentId)
      .where('state', '=', 'CONFIRMING')
      .execute()
    return stateOf(ctx, paymentId)
  }
  const booked = await withNotices(
    ctx,
    async (trx, tell): Promise<PaymentState | null> => {
      const now = ctx.now()
      const order = await loadOrder(trx, orderId)
      const opens = order.status_id === ORDER_STATUS.UNPAID && paid.amountFen === orderCost(order).totalFen
      const updated = await trx
        .updateTable('order_payment')
        .set({
          amount_fen: paid.amountFen,
          pay_type: paid.payType,
          state: opens ? 'DONE' : 'RETURNED',
          trade_no: paid.tradeNo,
          proof: '',
          done_at: now,
        })
        .where('payment_id', '=', paymentId)
        .where('state', '=', 'CONFIRMING')
        .executeTakeFirst()
      // Another request or round booked it first: its booking is the answer.
      if (updated.numUpdatedRows === 0n) return null
      if (!opens) {
        await queueRefund(trx, orderId, paid.amountFen, paid.payType, '订单已变更，款项原路退回', now)
        return 'RETURNED'
      }
      await trx
        .updateTable('job_order')
        .set({
          status_id: ORDER_STATUS.MATCHING,
          pay_status: 'PAYED',
          paid_fen: paid.amountFen,
          pay_type: paid.payType,
          paid_at: now,
          updated_at: now,
        })
        .where('order_id', '=', orderId)
        .execute()
      await queueAlerts(trx, orderId, now)
      const opened = { orderId, orderStatus: ORDER_STATUS.MATCHING }
      await tell({
        ...opened,
        partyId: order.publisher_id,
        typeId: 'system',
        title: '订单支付成功',
        content: `订单「${order.title}」已支付${fenToYuan(paid.amountFen)}元，开始匹配人员`,
      })
      const invited = await trx
        .selectFrom('order_invitation')
        .select('party_id')
        .where('order_id', '=', orderId)
        .execute()
      for (const { party_id } of invited) {
        await tell({
          ...opened,
          partyId: party_id,
          typeId: 'employ',
          title: '再次邀约',
          content: `雇主再次邀请您参加订单「${order.title}」，快去看看吧`,
        })
      }
      return 'DONE'
    },
    { durable: true },
  )
  await settleRefunds(ctx)
  return booked ?? stateOf(ctx, paymentId)
}

async function stateOf(ctx: ServerContext, paymentId: number): Promise<PaymentState | null> {
  const row = await ctx.db
    .selectFrom('order_payment')
    .select('state')
    .where('payment_id', '=', paymentId)
    .executeTakeFirst()
  return (row?.state as PaymentState | undefined) ?? null
}

/** Completes the payments a crash or a silent payment service left confirming. */
export async function settlePayments(ctx: ServerContext): Promise<void> {
  const confirming = await ctx.db
    .selectFrom('order_payment')
    .select(['payment_id', 'order_id', 'proof'])
    .where('kind', '=', 'PAY')
    .where('state', '=', 'CONFIRMING')
    .where('created_at', '<=', ctx.now() - CONFIRM_STALE_MS)
    .execute()
  for (const payment of confirming) {
    try {
      await completePayment(ctx, payment.payment_id, payment.order_id, payment.proof)
    } catch (error) {
      logWarning(
        ctx,
        `[payment] payment ${payment.payment_id} for order ${payment.order_id} still unconfirmed, will ask again`,
        error,
      )
    }
  }
}

/** Sends the refunds still owed; one that fails stays owed and is tried again on the next round. */
export async function settleRefunds(ctx: ServerContext): Promise<void> {
  const owed = await ctx.db
    .selectFrom('order_payment')
    .selectAll()
    .where('kind', '=', 'REFUND')
    .where('state', '=', 'PENDING')
    .execute()
  for (const refund of owed) {
    // Claiming it first keeps two rounds running at once from paying it twice.
    const claimed = await ctx.db
      .updateTable('order_payment')
      .set({ state: 'SENDING' })
      .where('payment_id', '=', refund.payment_id)
      .where('state', '=', 'PENDING')
      .executeTakeFirst()
    if (claimed.numUpdatedRows === 0n) continue
    try {
      // The claim stands on the disk before the service is asked, or a power cut could send it twice.
      await onDisk(ctx.db)
      const tradeNo = await ctx.adapters.payment.refund(refund.order_id, refund.amount_fen, refund.reason)
      await ctx.db
        .updateTable('order_payment')
        .set({ state: 'DONE', trade_no: tradeNo, done_at: ctx.now() })
        .where('payment_id', '=', refund.payment_id)
        .execute()
    } catch (error) {
      await ctx.db
        .updateTable('order_payment')
        .set({ state: 'PENDING' })
        .where('payment_id', '=', refund.payment_id)
        .execute()
      logWarning(ctx, `[payment] refund ${refund.payment_id} for order ${refund.order_id} failed, will retry`, error)
    }
  }
}
