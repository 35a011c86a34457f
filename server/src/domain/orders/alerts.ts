import type { Transaction } from 'kysely'
import type { ServerContext } from '../../context.ts'
import type { Database, Db } from '../../db/database.ts'
import { fenToYuan } from '../account/ledger.ts'
import { formatTime } from '../common/time.ts'
import { withNotices } from '../messages/inbox.ts'
import { ALERT_DISTANCES_KM } from '../../../../contract/orders.ts'
import { boxAround, distanceKm, latBand } from './geo.ts'
import { DAY_MS, dayOf } from './time.ts'
import { hotRead } from '../../db/hot-reads.ts'
import { loadOrder, ORDER_STATUS, type OrderRow } from './views.ts'
import { flushPositions } from './alert-settings.ts'

// Job alerts: a paid order is queued in the payment's transaction; the scheduler finds the
// workers whose alert it matches and files an alert for each, then sends the alerts that
// are due, at most five a worker a day, none in his quiet hours (they wait for their end),
// none for an order he applied to or that is no longer open.

export const ALERTS_A_DAY = 5
const MATCH_BATCH = 20
const SEND_BATCH = 200
const INSERT_BATCH = 500

/** Called where an order becomes paid, inside that transaction: the matching runs later. */
export async function queueAlerts(trx: Transaction<Database>, orderId: string, at: number): Promise<void> {
  await trx
    .insertInto('alert_queue')
    .values({ order_id: orderId, queued_at: at })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
}

export interface Watcher {
  partyId: string
  distanceM: number
}

type Box = ReturnType<typeof boxAround>

const watchRead = hotRead((db: Db, km: number, kinds: string[], bands: number[], box: Box, salaryFen: number) =>
  db
    .selectFrom('alert_watch')
    .select(['party_id', 'latitude', 'longitude'])
    .where('distance_km', '=', km)
    .where('kind', 'in', kinds)
    .where('lat_band', 'in', bands)
    .where('longitude', '>=', box.minLng)
    .where('longitude', '<=', box.maxLng)
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
    .where('min_salary_fen', '<=', salaryFen),
)

/**
 * The workers whose alert the order matches: for each distance they may choose, those of
 * its kind (or of every kind) filed in the box of that radius around the order, read band
 * by band from the covering index, then measured and held to their lowest wage.
 */
export async function watchersOf(db: Db, order: OrderRow): Promise<Watcher[]> {
  const place = { lng: order.longitude, lat: order.latitude }
  const kinds = [order.role_type_id, '']
  const found: Watcher[] = []
  for (const km of ALERT_DISTANCES_KM) {
    const box = boxAround(place, km)
    const first = latBand(box.minLat)
    const bands = Array.from({ length: latBand(box.maxLat) - first + 1 }, (_, i) => first + i)
    const rows = await watchRead.all(db, km, kinds, bands, box, order.salary_fen)
    for (const row of rows) {
      const away = distanceKm(place, { lng: row.longitude, lat: row.latitude })
      if (away <= km && row.party_id !== order.publisher_id)
        found.push({ partyId: row.party_id, distanceM: Math.round(away * 1000) })
    }
  }
  return found
}

/** Files the alerts of the queued orders, a few orders a round. */
async function matchQueued(ctx: ServerContext): Promise<void> {
  const queued = await ctx.db
    .selectFrom('alert_queue')
    .select('order_id')
    .orderBy('queued_at')
    .limit(MATCH_BATCH)
    .execute()
  for (const { order_id } of queued) {
    const order = await loadOrder(ctx.db, order_id)
    const watchers =
      order.order_type === 'PERSON' && order.status_id === ORDER_STATUS.MATCHING ? await watchersOf(ctx.db, order) : []
    const now = ctx.now()
    for (let i = 0; i < watchers.length; i += INSERT_BATCH) {
      await ctx.db
        .insertInto('job_alert')
        .values(
          watchers.slice(i, i + INSERT_BATCH).map((w) => ({
            party_id: w.partyId,
            order_id: order.order_id,
            distance_m: w.distanceM,
            state: 'DUE',
            due_at: now,
            sent_day: '',
          })),
        )
        .onConflict((oc) => oc.columns(['party_id', 'order_id']).doNothing())
        .execute()
    }
    await ctx.db.deleteFrom('alert_queue').where('order_id', '=', order_id).execute()
  }
}

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5))

/** When the quiet hours the moment lies in end, or null outside them (or without any). */
export function quietUntil(at: number, quietStart: string, quietEnd: string, timeZone: string): number | null {
  if (quietStart === '' || quietEnd === '' || quietStart === quietEnd) return null
  const [hour, minute, second] = formatTime(at, timeZone).slice(11).split(':').map(Number)
  const now = hour * 60 + minute
  const start = minutesOf(quietStart)
  const end = minutesOf(quietEnd)
  const quiet = start < end ? now >= start && now < end : now >= start || now < end
  if (!quiet) return null
  const waitS = (((end - now + 1440) % 1440) * 60 - second + 86_400) % 86_400
  return at - (at % 1000) + waitS * 1000
}

export const alertText = (order: OrderRow, distanceM: number) =>
  `附近有新工作：${order.title}，日薪${fenToYuan(order.salary_fen)}元，距你${(distanceM / 1000).toFixed(1)}公里`

/** Sends the alerts that are due, or drops or defers them by the worker's rules as they now stand. */
async function sendDue(ctx: ServerContext): Promise<number> {
  const now = ctx.now()
  const due = await ctx.db
    .selectFrom('job_alert')
    .selectAll()
    .where('state', '=', 'DUE')
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .orderBy('alert_id')
    .limit(SEND_BATCH)
    .execute()
  if (due.length === 0) return 0
  const today = dayOf(now, ctx.config.timeZone)
  await withNotices(ctx, async (trx, tell) => {
    const settle = (alertId: number, state: string) =>
      trx
        .updateTable('job_alert')
        .set({ state, sent_day: state === 'SENT' ? today : '' })
        .where('alert_id', '=', alertId)
        .execute()
    const orders = new Map<string, Promise<OrderRow>>()
    const orderOf = (orderId: string) =>
      orders.get(orderId) ?? orders.set(orderId, loadOrder(trx, orderId)).get(orderId)!
    for (const alert of due) {
      const [order, setting, applied, sent] = await Promise.all([
        orderOf(alert.order_id),
        trx.selectFrom('alert_setting').selectAll().where('party_id', '=', alert.party_id).executeTakeFirst(),
        trx
          .selectFrom('order_applicant')
          .select('state')
          .where('order_id', '=', alert.order_id)
          .where('party_id', '=', alert.party_id)
          .executeTakeFirst(),
        trx
          .selectFrom('job_alert')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('party_id', '=', alert.party_id)
          .where('sent_day', '=', today)
          .executeTakeFirstOrThrow(),
      ])
      const wanted = order.status_id === ORDER_STATUS.MATCHING && setting?.enabled === 1 && !applied
      if (!wanted || Number(sent.count) >= ALERTS_A_DAY) {
        await settle(alert.alert_id, 'DROPPED')
        continue
      }
      const until = quietUntil(now, setting.quiet_start, setting.quiet_end, ctx.config.timeZone)
      if (until !== null) {
        await trx.updateTable('job_alert').set({ due_at: until }).where('alert_id', '=', alert.alert_id).execute()
        continue
      }
      await settle(alert.alert_id, 'SENT')
      // No status travels with it: the hub opens on the apply area, as from the feed.
      await tell({
        partyId: alert.party_id,
        typeId: 'system',
        title: alertText(order, alert.distance_m),
        content: order.address,
        orderId: order.order_id,
        orderStatus: '',
      })
    }
  })
  return due.length
}

/** Sent and dropped alerts are kept two days, enough for the daily limit, which counts today's. */
const ALERT_KEEP_MS = 2 * DAY_MS

/** The scheduler's round of job alerts: file the paid orders' alerts, send what is due, drop the old. */
export async function runJobAlerts(ctx: ServerContext): Promise<void> {
  // This process's positions not yet written measure too.
  await flushPositions(ctx)
  await matchQueued(ctx)
  while ((await sendDue(ctx)) === SEND_BATCH);
  await ctx.db
    .deleteFrom('job_alert')
    .where('state', 'in', ['SENT', 'DROPPED'])
    .where('due_at', '<', ctx.now() - ALERT_KEEP_MS)
    .execute()
}
