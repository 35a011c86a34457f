/*
 * Builds the console's money lists and sets stored amounts against sums of the rows behind them.
 * The list and reconciliation functions run nothing themselves: each returns an unexecuted query
 * and a `map` that turns one of its rows into what the console shows, so a caller can still
 * reshape the query. moneySummary does just that, turning the two reconciliation queries into
 * counts of the rows that differ.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { ServerContext } from '../../context.ts'
import { formatTime } from '../common/time.ts'

// The platform's money as finance sees it: withdrawals, payments and refunds, the money held
// for paid orders, and the reconciliation of what the books say twice over.

const WAGE_KINDS = ['SALARY', 'SERVICE_FEE']

/**
 * Newest first by id. A missing or empty state lists withdrawals in every state.
 */
export function withdrawalList(ctx: ServerContext, filter: { state?: string }) {
  let query = ctx.db
    .selectFrom('withdrawal')
    .innerJoin('party', 'party.party_id', 'withdrawal.party_id')
    .select(['withdrawal.withdrawal_id', 'withdrawal.amount_fen', 'withdrawal.state', 'withdrawal.message'])
    .select(['withdrawal.bank_name', 'withdrawal.card_no', 'withdrawal.requested_at', 'withdrawal.done_at'])
    .select(['party.phone', 'party.name'])
    .orderBy('withdrawal.withdrawal_id', 'desc')
  if (filter.state) query = query.where('withdrawal.state', '=', filter.state)
  return {
    query,
    // The row type is taken from the query, so a column removed from the select stops this from
    // compiling. A withdrawal not yet done has an empty doneTime.
    map: (row: Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>) => ({
      id: row.withdrawal_id,
      phone: row.phone,
      name: row.name,
      amountFen: row.amount_fen,
      state: row.state,
      message: row.message,
      bankName: row.bank_name,
      // the card's last four digits are enough to tell one from another
      cardTail: row.card_no.slice(-4),
      requestedTime: formatTime(row.requested_at, ctx.config.timeZone),
      doneTime: row.done_at === null ? '' : formatTime(row.done_at, ctx.config.timeZone),
    }),
  }
}

/**
 * Lists payments and refunds together unless a kind is given, since both are rows of order_payment
 * told apart by `kind`.
 */
export function paymentList(ctx: ServerContext, filter: { kind?: string }) {
  let query = ctx.db.selectFrom('order_payment').selectAll().orderBy('payment_id', 'desc')
  if (filter.kind) query = query.where('kind', '=', filter.kind)
  return {
    query,
    map: (row: Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>) => ({
      id: row.payment_id,
      orderId: row.order_id,
      kind: row.kind,
      amountFen: row.amount_fen,
      payType: row.pay_type,
      state: row.state,
      tradeNo: row.trade_no,
      reason: row.reason,
      createdTime: formatTime(row.created_at, ctx.config.timeZone),
      doneTime: row.done_at === null ? '' : formatTime(row.done_at, ctx.config.timeZone),
    }),
  }
}

/** Every account's balance beside the sum of its ledger entries; `differing`: only where they part. */
export function accountReconciliation(ctx: ServerContext, filter: { differing?: boolean }) {
  // A subquery per account instead of a join, so the account stays one row however many entries it
  // has. Without coalesce an account with no entries would give null, and a comparison with null
  // is never true, so the `differing` filter would miss it.
  const ledger = sql<number>`coalesce((select sum(l.amount_fen) from ledger_entry l where l.party_id = account_balance.party_id), 0)`
  let query = ctx.db
    .selectFrom('account_balance')
    .innerJoin('party', 'party.party_id', 'account_balance.party_id')
    .select(['account_balance.party_id', 'account_balance.balance_fen', 'party.phone', 'party.name'])
    .select(ledger.as('ledger_fen'))
    .orderBy('account_balance.party_id')
  // Filters in the database with the same expression that is selected, so the count in
  // moneySummary and the listed rows follow one rule.
  if (filter.differing) query = query.where(sql<SqlBool>`account_balance.balance_fen <> ${ledger}`)
  return {
    query,
    // The sum passes through Number because a driver may hand it over as a string. A balance of
    // 5000 against entries of 4500 gives a difference of 500; it is negative when the ledger holds
    // more.
    map: (row: Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>) => ({
      partyId: row.party_id,
      phone: row.phone,
      name: row.name,
      balanceFen: row.balance_fen,
      ledgerFen: Number(row.ledger_fen),
      differenceFen: row.balance_fen - Number(row.ledger_fen),
    }),
  }
}

/**
 * Sums one column over the rows of the current order, 0 when there are none. It names
 * job_order.order_id, so it only works inside a query on job_order. sql.raw puts the arguments
 * into the statement unescaped: pass constants from the code, not input.
 */
const sumOf = (from: string, column: string, where: string) =>
  sql<number>`coalesce((select sum(x.${sql.raw(column)}) from ${sql.raw(from)} x where x.order_id = job_order.order_id and ${sql.raw(where)}), 0)`

/**
 * Each paid order's money: its prepayment against its payment records, the wages its
 * applicants earned against the ledger's wage entries, and what is still held after the
 * wages and the refunds. `differing`: only orders where the two books part or more went out than came in.
 */
export function heldReconciliation(ctx: ServerContext, filter: { differing?: boolean }) {
  // Only finished payments count as money that came in.
  const paid = sumOf('order_payment', 'amount_fen', "x.kind = 'PAY' and x.state = 'DONE'")
  // Refunds count in any state, so money still on its way back is already taken off what is held.
  const refunds = sumOf('order_payment', 'amount_fen', "x.kind = 'REFUND'")
  // An applicant without an amount yet has null here and is left out.
  const earned = sumOf('order_applicant', 'earned_fen', 'x.earned_fen is not null')
  // The condition becomes x.kind in ('SALARY', 'SERVICE_FEE').
  const wages = sumOf('ledger_entry', 'amount_fen', `x.kind in (${WAGE_KINDS.map((k) => `'${k}'`).join(', ')})`)
  let query = ctx.db
    .selectFrom('job_order')
    .select(['job_order.order_id', 'job_order.title', 'job_order.status_id', 'job_order.paid_fen'])
    .select([paid.as('pay_records_fen'), refunds.as('refunds_fen'), earned.as('earned_fen'), wages.as('wages_fen')])
    .where('job_order.pay_status', '=', 'PAYED')
    .orderBy('job_order.created_at', 'desc')
    .orderBy('job_order.order_id')
  if (filter.differing) {
    // One true part is enough to list the order. These are the opposites of the three conditions
    // in `balanced` below, so change both together. With 10000 paid, 9000 in wages and 1500
    // refunded, the last part gives -500 and the order is listed.
    const parts: Expression<SqlBool>[] = [
      sql<SqlBool>`job_order.paid_fen <> ${paid}`,
      sql<SqlBool>`${earned} <> ${wages}`,
      sql<SqlBool>`job_order.paid_fen - ${wages} - ${refunds} < 0`,
    ]
    query = query.where((eb) => eb.or(parts))
  }
  return {
    query,
    map: (row: Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>) => {
      const figures = {
        payRecordsFen: Number(row.pay_records_fen),
        refundsFen: Number(row.refunds_fen),
        earnedFen: Number(row.earned_fen),
        wagesFen: Number(row.wages_fen),
      }
      // With 10000 paid, 6000 in wages and 1000 refunded, 3000 is still held.
      const heldFen = row.paid_fen - figures.wagesFen - figures.refundsFen
      return {
        orderId: row.order_id,
        title: row.title,
        statusId: row.status_id,
        paidFen: row.paid_fen,
        ...figures,
        heldFen,
        balanced: row.paid_fen === figures.payRecordsFen && figures.earnedFen === figures.wagesFen && heldFen >= 0,
      }
    },
  }
}

/** The totals of the money page and how many rows of each reconciliation part. */
export async function moneySummary(ctx: ServerContext) {
  const db = ctx.db
  // A sum over no rows is null, which becomes 0 here; strings and bigints become numbers.
  const total = (rows: { n: number | string | bigint | null }) => Number(rows.n ?? 0)
  // Results are matched to names by position, so a query added or moved must be moved in both
  // lists. Wages count only for paid orders, as in heldReconciliation. For the last two,
  // clearSelect and clearOrderBy drop the columns and the sorting but keep the joins and the
  // filter, leaving a plain count.
  const [prepaid, wages, refunds, pendingRefunds, withdrawals, accounts, accountDiffs, orderDiffs] = await Promise.all([
    db
      .selectFrom('order_payment')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('n'))
      .where('kind', '=', 'PAY')
      .where('state', '=', 'DONE')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_entry')
      .innerJoin('job_order', 'job_order.order_id', 'ledger_entry.order_id')
      .select((eb) => eb.fn.sum<number>('ledger_entry.amount_fen').as('n'))
      .where('ledger_entry.kind', 'in', WAGE_KINDS)
      .where('job_order.pay_status', '=', 'PAYED')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('order_payment')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('n'))
      .where('kind', '=', 'REFUND')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('order_payment')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('n'))
      .where('kind', '=', 'REFUND')
      .where('state', '<>', 'DONE')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawal')
      .select(['state', (eb) => eb.fn.sum<number>('amount_fen').as('n'), (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('state')
      .execute(),
    db
      .selectFrom('account_balance')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    accountReconciliation(ctx, { differing: true })
      .query.clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    heldReconciliation(ctx, { differing: true })
      .query.clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const prepaidFen = total(prepaid)
  const wagesFen = total(wages)
  const refundsFen = total(refunds)
  // prepaidFen comes from the payment records, while heldReconciliation starts from paid_fen of
  // the order, so the held totals agree only where those two do. A state with no withdrawals has
  // no key in `withdrawals`.
  return {
    held: {
      prepaidFen,
      wagesFen,
      refundsFen,
      heldFen: prepaidFen - wagesFen - refundsFen,
      pendingRefundsFen: total(pendingRefunds),
    },
    withdrawals: Object.fromEntries(
      withdrawals.map((row) => [row.state, { amountFen: Number(row.n ?? 0), count: Number(row.count) }]),
    ),
    accountsChecked: total(accounts),
    accountsDiffering: total(accountDiffs),
    ordersDiffering: total(orderDiffs),
  }
}
