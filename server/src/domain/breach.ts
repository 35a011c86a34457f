/*
 * Lists one party's breaches a page at a time, with each order's title and the total for the
 * pager. It only reads, and the page and the count are fetched in parallel.
 */
import type { ServerContext } from '../context.ts'
import type { Party } from '../http/auth.ts'
import { offsetOf, type Paging } from '../http/schema.ts'
import { formatTime } from './time.ts'

/** The party's own breaches, newest first; they are written when an order ends. */
export async function myBreaches(ctx: ServerContext, party: Party, page: Paging) {
  // Kysely builders are immutable, so both queries below can start from this one: the join, order
  // and limit added for the page do not leak into the count.
  const mine = ctx.db.selectFrom('breach').where('breach.party_id', '=', party.party_id)
  const [rows, count] = await Promise.all([
    mine
      .innerJoin('job_order', 'job_order.order_id', 'breach.order_id')
      .select(['breach.order_id', 'job_order.title', 'breach.reason', 'breach.created_at'])
      .orderBy('breach.created_at', 'desc')
      .orderBy('breach.breach_id', 'desc')
      .limit(page.ps)
      .offset(offsetOf(page))
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const list = rows.map((row) => ({
    orderId: row.order_id,
    orderName: row.title,
    breachReason: row.reason,
    createdStamp: formatTime(row.created_at, ctx.config.timeZone),
  }))
  return { list, total: Number(count.n) }
}
