import type { Transaction } from 'kysely'
import type { Database } from '../../db/database.ts'
import { creditAccount, fenToYuan } from '../account/ledger.ts'
import type { Tell } from '../messages/inbox.ts'
import { bidStaff } from './people.ts'
import { queueRefund } from './payment.ts'
import { orderCost } from './pricing.ts'
import { DAY_MS } from './time.ts'
import type { OrderRow } from './views.ts'

// The steps of ending an order, each inside the ending's transaction: pay who worked, record
// who never came, give back what was paid in and not paid out, tell everyone.

type Trx = Transaction<Database>

/** Those who worked on an ended order, and the staff each bid of a company order named. */
export interface Workforce {
  worked: { party_id: string; dismissed_at: number | null }[]
  /** by bidding company; empty for a PERSON order */
  staff: Map<string, string[]>
}

export async function tellAll(tell: Tell, order: OrderRow, partyIds: string[], title: string, content: string) {
  for (const partyId of partyIds) {
    await tell({ partyId, typeId: 'system', title, content, orderId: order.order_id, orderStatus: order.status_id })
  }
}

export async function applicantsIn(trx: Trx, orderId: string, states: string[]) {
  return trx
    .selectFrom('order_applicant')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', 'in', states)
    .execute()
}

/** Everyone employed on the order until its end or dismissed before it, with the staff of the bids. */
export async function workforceOf(trx: Trx, order: OrderRow): Promise<Workforce> {
  const worked = await applicantsIn(trx, order.order_id, ['EMPLOYED', 'DISMISSED'])
  const staff =
    order.order_type === 'PERSON'
      ? new Map<string, string[]>()
      : await bidStaff(
          trx,
          order.order_id,
          worked.map((a) => a.party_id),
        )
  return { worked, staff }
}

/** Days paid to someone dismissed early: every day begun before the dismissal. */
function daysWorked(order: OrderRow, dismissedAt: number | null): number {
  if (dismissedAt === null) return order.work_period
  const begun = Math.ceil((dismissedAt - (order.work_start_at ?? dismissedAt)) / DAY_MS)
  return Math.min(order.work_period, Math.max(1, begun))
}

/**
 * Credits each who worked with his days' wages (a bidding company's for each person it sent),
 * keeps what he earned on his application and tells him; answers the total paid out.
 */
export async function payWorkers(trx: Trx, tell: Tell, ended: OrderRow, workforce: Workforce, now: number) {
  const publisher = await trx
    .selectFrom('party')
    .leftJoin('corporation', 'corporation.party_id', 'party.party_id')
    .select(['party.name', 'corporation.corporate_name'])
    .where('party.party_id', '=', ended.publisher_id)
    .executeTakeFirst()
  let paidOut = 0
  for (const applicant of workforce.worked) {
    const days = daysWorked(ended, applicant.dismissed_at)
    const heads = ended.order_type === 'PERSON' ? 1 : (workforce.staff.get(applicant.party_id)?.length ?? 0)
    const earned = ended.salary_fen * days * heads
    if (earned > 0) {
      await creditAccount(trx, {
        partyId: applicant.party_id,
        amountFen: earned,
        kind: ended.order_type === 'PERSON' ? 'SALARY' : 'SERVICE_FEE',
        orderId: ended.order_id,
        payer: publisher?.corporate_name || publisher?.name || undefined,
        note: `订单「${ended.title}」${days}天`,
        at: now,
      })
    }
    await trx
      .updateTable('order_applicant')
      .set({ earned_fen: earned })
      .where('order_id', '=', ended.order_id)
      .where('party_id', '=', applicant.party_id)
      .execute()
    paidOut += earned
    await tellAll(
      tell,
      ended,
      [applicant.party_id],
      '订单已结束',
      `订单「${ended.title}」已结束，${fenToYuan(earned)}元已存入您的账户`,
    )
  }
  return paidOut
}

/** Everyone expected at work (the workers of a PERSON order, the staff of a bid) who never signed in. */
export async function absentees(trx: Trx, order: OrderRow, workforce: Workforce): Promise<string[]> {
  const expected =
    order.order_type === 'PERSON' ? workforce.worked.map((a) => a.party_id) : [...workforce.staff.values()].flat()
  if (expected.length === 0) return []
  const signed = await trx
    .selectFrom('sign_in')
    .select('party_id')
    .where('order_id', '=', order.order_id)
    .where('party_id', 'in', expected)
    .execute()
  const seen = new Set(signed.map((s) => s.party_id))
  return [...new Set(expected)].filter((partyId) => !seen.has(partyId))
}

/** A breach for each who never signed in, recorded once, and told to him. */
export async function recordBreaches(trx: Trx, tell: Tell, ended: OrderRow, absent: string[], now: number) {
  if (absent.length === 0) return
  await trx
    .insertInto('breach')
    .values(
      absent.map((partyId) => ({
        order_id: ended.order_id,
        party_id: partyId,
        reason: '履约期间未签到',
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['order_id', 'party_id']).doNothing())
    .execute()
  await tellAll(tell, ended, absent, '违约提醒', `您在订单「${ended.title}」履约期间未签到，已记录违约`)
}

/**
 * Queues the refund of the wages the order's cost held and nobody earned, at most what was paid
 * in; answers what went unpaid.
 */
export async function refundUnpaid(trx: Trx, order: OrderRow, paidOut: number, now: number): Promise<number> {
  const unpaid = orderCost(order).grandTotalFen - paidOut
  if (unpaid > 0 && order.paid_fen > 0) {
    const refund = Math.min(unpaid, order.paid_fen)
    await queueRefund(trx, order.order_id, refund, order.pay_type, '订单结束，退回未发放的工资', now)
  }
  return unpaid
}

/** Tells the staff of the bids who were not told with their company, then the publisher what was paid. */
export async function tellEnded(tell: Tell, ended: OrderRow, workforce: Workforce, paidOut: number, unpaid: number) {
  if (ended.order_type === 'CORPORATION') {
    const companies = new Set(workforce.worked.map((a) => a.party_id))
    const staffOnly = [...workforce.staff.values()].flat().filter((partyId) => !companies.has(partyId))
    await tellAll(tell, ended, [...new Set(staffOnly)], '订单已结束', `订单「${ended.title}」已结束`)
  }
  const refunded = unpaid > 0 ? `，未发放的${fenToYuan(unpaid)}元将原路退回` : ''
  await tellAll(
    tell,
    ended,
    [ended.publisher_id],
    '订单已结束',
    `订单「${ended.title}」已结束，共发放${fenToYuan(paidOut)}元${refunded}，请及时评价`,
  )
}
