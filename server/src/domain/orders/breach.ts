/*
 * Reads one party's breaches joined to their orders for the title, has listPage run the query for
 * the requested page, and reshapes the rows into the reply.
 */
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { type Paging, listPage } from '../common/paging.ts'
import { formatTime } from '../common/time.ts'
import type { BreachPageReply } from '../../../../contract/orders.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

/** The party's own breaches, newest first; they are written when an order ends. */
export async function myBreaches(ctx: ServerContext, party: Party, page: Paging): Promise<PageOf<BreachPageReply>> {
  // Breaches can share a created_at, so breach_id settles ties; without it a row could repeat or
  // go missing between pages.
  const { rows, total } = await listPage(
    ctx.db
      .selectFrom('breach')
      .innerJoin('job_order', 'job_order.order_id', 'breach.order_id')
      .select(['breach.order_id', 'job_order.title', 'breach.reason', 'breach.created_at'])
      .where('breach.party_id', '=', party.party_id)
      .orderBy('breach.created_at', 'desc')
      .orderBy('breach.breach_id', 'desc'),
    page,
  )
  // Times are written in the configured time zone, whatever the caller's own.
  const list = rows.map((row) => ({
    orderId: row.order_id,
    orderName: row.title,
    breachReason: row.reason,
    createdStamp: formatTime(row.created_at, ctx.config.timeZone),
  }))
  return { list, total }
}
