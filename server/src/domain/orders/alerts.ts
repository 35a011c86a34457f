import type { Selectable, Transaction } from 'kysely'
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
import type { JobAlertTable } from '../../db/tables/orders.ts'

// Job alerts: a paid order is queued in the payment's transaction; the scheduler finds the
// workers whose alert it matches and files an alert for each, then sends the alerts that
// are due, at most five a worker a day, none in his quiet hours (they wait for their end),
// none for an order he applied to or that is no longer open.

export const ALERTS_A_DAY = 5
const MATCH_BATCH = 20
const SEND_BATCH = 200
/** the alerts whose outcomes one write transaction settles */
const WRITE_BATCH = 25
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

type DueAlert = Selectable<JobAlertTable>

/** What became of a due alert: sent, dropped, or due again when the worker's quiet hours end. */
type Outcome = { alert: DueAlert; sent: true; order: OrderRow } | { alert: DueAlert; sent: false; dueAt: number | null }

/**
 * Decides each due alert by the worker's rules as they now stand, read for the whole batch
 * at once: the orders, the workers' settings, their applications to those orders and the
 * alerts each was sent today. The ones sent earlier in the batch count towards the day's five.
 */
async function decide(ctx: ServerContext, due: DueAlert[], now: number, today: string): Promise<Outcome[]> {
  const partyIds = [...new Set(due.map((alert) => alert.party_id))]
  const orderIds = [...new Set(due.map((alert) => alert.order_id))]
  const [orders, settings, applied, sentToday] = await Promise.all([
    ctx.db.selectFrom('job_order').selectAll().where('order_id', 'in', orderIds).execute(),
    ctx.db.selectFrom('alert_setting').selectAll().where('party_id', 'in', partyIds).execute(),
    ctx.db
      .selectFrom('order_applicant')
      .select(['order_id', 'party_id'])
      .where('order_id', 'in', orderIds)
      .where('party_id', 'in', partyIds)
      .execute(),
    ctx.db
      .selectFrom('job_alert')
      .select((eb) => ['party_id', eb.fn.countAll<number>().as('count')])
      .where('party_id', 'in', partyIds)
      .where('sent_day', '=', today)
      .groupBy('party_id')
      .execute(),
  ])
  const orderOf = new Map(orders.map((order) => [order.order_id, order]))
  const settingOf = new Map(settings.map((setting) => [setting.party_id, setting]))
  const appliedTo = new Set(applied.map((row) => `${row.party_id} ${row.order_id}`))
  const sent = new Map(sentToday.map((row) => [row.party_id, Number(row.count)]))
  return due.map((alert): Outcome => {
    const order = orderOf.get(alert.order_id)
    const setting = settingOf.get(alert.party_id)
    const count = sent.get(alert.party_id) ?? 0
    const wanted =
      order?.status_id === ORDER_STATUS.MATCHING &&
      setting?.enabled === 1 &&
      !appliedTo.has(`${alert.party_id} ${alert.order_id}`)
    if (!wanted || count >= ALERTS_A_DAY) return { alert, sent: false, dueAt: null }
    const until = quietUntil(now, setting.quiet_start, setting.quiet_end, ctx.config.timeZone)
    if (until !== null) return { alert, sent: false, dueAt: until }
    sent.set(alert.party_id, count + 1)
    return { alert, sent: true, order }
  })
}

/**
 * Writes the outcomes of a few alerts in one short transaction, one statement for each kind of
 * outcome. An alert is marked sent only while it is still due, its order still open to him,
 * not applied to, and his alert still on, and only the ones marked are told: an alert that
 * changed since it was decided stays due for the next round.
 */
async function settle(ctx: ServerContext, outcomes: Outcome[], today: string): Promise<void> {
  await withNotices(ctx, async (trx, tell) => {
    const dropped = outcomes.filter((o) => !o.sent && o.dueAt === null).map((o) => o.alert.alert_id)
    if (dropped.length > 0)
      await trx
        .updateTable('job_alert')
        .set({ state: 'DROPPED', sent_day: '' })
        .where('alert_id', 'in', dropped)
        .where('state', '=', 'DUE')
        .execute()
    const deferred = new Map<number, number[]>()
    for (const o of outcomes) {
      if (o.sent || o.dueAt === null) continue
      const ids = deferred.get(o.dueAt) ?? []
      deferred.set(o.dueAt, [...ids, o.alert.alert_id])
    }
    for (const [dueAt, ids] of deferred)
      await trx
        .updateTable('job_alert')
        .set({ due_at: dueAt })
        .where('alert_id', 'in', ids)
        .where('state', '=', 'DUE')
        .execute()
    const sending = outcomes.filter((o) => o.sent)
    if (sending.length === 0) return
    const marked = await trx
      .updateTable('job_alert')
      .set({ state: 'SENT', sent_day: today })
      .where(
        'alert_id',
        'in',
        sending.map((o) => o.alert.alert_id),
      )
      .where('state', '=', 'DUE')
      .where(({ exists, not, selectFrom }) =>
        not(
          exists(
            selectFrom('order_applicant')
              .select('order_applicant.party_id')
              .whereRef('order_applicant.order_id', '=', 'job_alert.order_id')
              .whereRef('order_applicant.party_id', '=', 'job_alert.party_id'),
          ),
        ),
      )
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('alert_setting')
            .select('alert_setting.party_id')
            .whereRef('alert_setting.party_id', '=', 'job_alert.party_id')
            .where('alert_setting.enabled', '=', 1),
        ),
      )
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('job_order')
            .select('job_order.order_id')
            .whereRef('job_order.order_id', '=', 'job_alert.order_id')
            .where('job_order.status_id', '=', ORDER_STATUS.MATCHING),
        ),
      )
      .returning('alert_id')
      .execute()
    const told = new Set(marked.map((row) => row.alert_id))
    for (const { alert, order } of sending) {
      if (!told.has(alert.alert_id)) continue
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
}

/**
 * Sends the alerts that are due, or drops or defers them. Decided from a few reads of the whole
 * batch, then written a few at a time, so the write lock is held briefly however many are due.
 */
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
  const outcomes = await decide(ctx, due, now, today)
  for (let i = 0; i < outcomes.length; i += WRITE_BATCH) await settle(ctx, outcomes.slice(i, i + WRITE_BATCH), today)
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
