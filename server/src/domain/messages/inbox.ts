import type { Transaction } from 'kysely'
import type { ServerContext } from '../../context.ts'
import type { Database } from '../../db/database.ts'
import { forbidden, notFound } from '../common/errors.ts'
import { type Paging, listPage } from '../common/paging.ts'
import { formatTime } from '../common/time.ts'
import { writeTransaction, type WriteOptions } from '../../db/transaction.ts'
import { hotWrite } from '../../db/hot-reads.ts'
import type { MessagePageReply } from '../../../../contract/messages.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

// Messages about orders: each is kept for the party's message list and sent as a
// push notice whose payload opens the order hub.

export type MessageType = 'employ' | 'system'

export interface OrderNotice {
  partyId: string
  typeId: MessageType
  title: string
  content: string
  orderId: string
  /** the order status the hub starts from */
  orderStatus: string
}

export type Tell = (notice: OrderNotice) => Promise<void>

export const hubRoute = (orderId: string, orderStatus: string) =>
  `/pages/job/compete?orderId=${encodeURIComponent(orderId)}&orderStatus=${encodeURIComponent(orderStatus)}`

// Flat arguments: a kept statement takes its parameters in the order the values are given.
const insertMessage = hotWrite(
  (
    trx: Transaction<Database>,
    partyId: string,
    typeId: MessageType,
    title: string,
    content: string,
    orderId: string,
    orderStatus: string,
    at: number,
  ) =>
    trx.insertInto('message').values({
      party_id: partyId,
      type_id: typeId,
      title,
      content,
      bus_code: orderId,
      bus_type: orderStatus,
      is_read: 'N',
      created_at: at,
    }),
)

/**
 * Runs `work` in one transaction; the messages it tells are stored with it and their push
 * notices queued with it, so no one is told of a change that was undone.
 */
export async function withNotices<T>(
  ctx: ServerContext,
  work: (trx: Transaction<Database>, tell: Tell) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  let told = false
  const result = await writeTransaction(
    ctx.db,
    (trx) =>
      work(trx, async (notice) => {
        await insertMessage(
          trx,
          notice.partyId,
          notice.typeId,
          notice.title,
          notice.content,
          notice.orderId,
          notice.orderStatus,
          ctx.now(),
        )
        await ctx.push.notifyWithin(trx, notice.partyId, {
          title: notice.title,
          content: notice.content,
          payload: hubRoute(notice.orderId, notice.orderStatus),
        })
        told = true
      }),
    options,
  )
  if (told) ctx.push.committed()
  return result
}

export async function listMessages(
  ctx: ServerContext,
  partyId: string,
  typeId: MessageType,
  page: Paging,
): Promise<PageOf<MessagePageReply>> {
  const { rows, total } = await listPage(
    ctx.db
      .selectFrom('message')
      .selectAll()
      .where('party_id', '=', partyId)
      .where('type_id', '=', typeId)
      .orderBy('msg_id', 'desc'),
    page,
  )
  const list = rows.map((row) => ({
    msgId: String(row.msg_id),
    typeId: row.type_id,
    isRead: row.is_read,
    createdStamp: formatTime(row.created_at, ctx.config.timeZone),
    title: row.title,
    content: row.content,
    busCode: row.bus_code,
    busType: row.bus_type,
  }))
  return { list, total }
}

export async function markRead(ctx: ServerContext, partyId: string, msgId: number): Promise<void> {
  const row = await ctx.db.selectFrom('message').select('party_id').where('msg_id', '=', msgId).executeTakeFirst()
  if (!row) throw notFound('消息不存在')
  if (row.party_id !== partyId) throw forbidden('不能操作他人的消息')
  await ctx.db.updateTable('message').set({ is_read: 'Y' }).where('msg_id', '=', msgId).execute()
}
