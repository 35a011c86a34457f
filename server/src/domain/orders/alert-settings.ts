import type { ServerContext } from '../../context.ts'
import type { DbOrTrx } from './views.ts'
import type { Party } from '../common/party.ts'
import { badRequest, forbidden } from '../common/errors.ts'
import { fieldMessage } from '../common/field-labels.ts'
import { fenToYuan } from '../account/ledger.ts'
import { isEnumOf } from '../reference/enums.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { logWarning } from '../common/log.ts'
import { distanceKm, hasPosition, latBand, type Position } from './geo.ts'
import { yuanToFen } from './pricing.ts'
import type { AlertSettings } from '../../../../contract/orders.ts'

// A worker's job alerts: what he wants to hear of (kinds of work, how far, the lowest day
// wage, his quiet hours), and where he is: the position he last asked the feed with. The
// matching reads `alert_watch`, which holds a row per kind for each alert that is on and
// has a position, so it is rewritten whenever either changes.

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  enabled: false,
  kinds: [],
  distanceKm: 5,
  minSalary: 0,
  quietStart: '22:00',
  quietEnd: '07:00',
}

export async function alertSettings(ctx: ServerContext, party: Party): Promise<AlertSettings> {
  const row = await ctx.db
    .selectFrom('alert_setting')
    .selectAll()
    .where('party_id', '=', party.party_id)
    .executeTakeFirst()
  if (!row) return DEFAULT_ALERT_SETTINGS
  return {
    enabled: row.enabled === 1,
    kinds: row.kinds === '' ? [] : row.kinds.split(','),
    distanceKm: row.distance_km as AlertSettings['distanceKm'],
    minSalary: fenToYuan(row.min_salary_fen),
    quietStart: row.quiet_start,
    quietEnd: row.quiet_end,
  }
}

export async function saveAlertSettings(ctx: ServerContext, party: Party, form: AlertSettings): Promise<void> {
  if (party.role !== 'PERSON') throw forbidden('仅求职者可以设置新工作提醒')
  if ((form.quietStart === '') !== (form.quietEnd === '')) throw badRequest('请同时设置免打扰的开始和结束时间')
  for (const kind of form.kinds) {
    if (!(await isEnumOf(ctx.db, 'SVC_TYPE', kind))) throw badRequest(fieldMessage('kinds', 'unknownCode'))
  }
  const row = {
    enabled: form.enabled ? 1 : 0,
    kinds: form.kinds.join(','),
    distance_km: form.distanceKm,
    min_salary_fen: yuanToFen(form.minSalary.toFixed(2)),
    quiet_start: form.quietStart,
    quiet_end: form.quietEnd,
    updated_at: ctx.now(),
  }
  await writeTransaction(ctx.db, async (trx) => {
    await trx
      .insertInto('alert_setting')
      .values({ party_id: party.party_id, ...row })
      .onConflict((oc) => oc.column('party_id').doUpdateSet(row))
      .execute()
    await rewriteWatch(trx, party.party_id)
  })
}

/** The party's rows in the watch list, from his settings and position as they now stand. */
async function rewriteWatch(db: DbOrTrx, partyId: string): Promise<void> {
  await db.deleteFrom('alert_watch').where('party_id', '=', partyId).execute()
  const row = await db
    .selectFrom('alert_setting')
    .innerJoin('party_position', 'party_position.party_id', 'alert_setting.party_id')
    .select(['kinds', 'distance_km', 'min_salary_fen', 'latitude', 'longitude'])
    .where('alert_setting.party_id', '=', partyId)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!row) return
  const kinds = row.kinds === '' ? [''] : row.kinds.split(',')
  await db
    .insertInto('alert_watch')
    .values(
      kinds.map((kind) => ({
        party_id: partyId,
        kind,
        distance_km: row.distance_km,
        lat_band: latBand(row.latitude),
        longitude: row.longitude,
        latitude: row.latitude,
        min_salary_fen: row.min_salary_fen,
      })),
    )
    .execute()
}

// A phone asks the feed on every scroll and return to the home tab; a move this small is not recorded.
const UNMOVED_KM = 0.1
const KEPT_POSITIONS = 50_000
const recorded = new Map<string, Position>()

// Positions are written a batch at a time, after the feed has answered: a phone that moves asks
// the feed with a new position on every scroll, and one write transaction each would cost the
// feed more than its own reads.
const FLUSH_AFTER_MS = 200

interface PendingPositions {
  positions: Map<string, { position: Position; at: number }>
  timer: ReturnType<typeof setTimeout> | null
  /** the batch being written, awaited by a flush asked for meanwhile */
  writing: Promise<void>
}

const pendingOf = new WeakMap<ServerContext['db'], PendingPositions>()

/**
 * Keeps the position the party asks the feed with, where his job alerts measure from: written
 * within FLUSH_AFTER_MS with the others of that time, in one transaction. This process skips a
 * position within 100 m of the one it last kept for him.
 */
export function recordPosition(ctx: ServerContext, party: Party, position: Position): void {
  if (party.role !== 'PERSON' || !hasPosition(position)) return
  const last = recorded.get(party.party_id)
  if (last && distanceKm(last, position) < UNMOVED_KM) return
  if (recorded.size >= KEPT_POSITIONS) recorded.clear()
  recorded.set(party.party_id, position)
  let pending = pendingOf.get(ctx.db)
  if (!pending) pendingOf.set(ctx.db, (pending = { positions: new Map(), timer: null, writing: Promise.resolve() }))
  pending.positions.set(party.party_id, { position, at: ctx.now() })
  if (pending.timer) return
  pending.timer = setTimeout(() => void flushPositions(ctx), FLUSH_AFTER_MS)
  pending.timer.unref()
}

/** Writes the positions kept so far (the alerts' round and the server's close ask first). */
export async function flushPositions(ctx: ServerContext): Promise<void> {
  const pending = pendingOf.get(ctx.db)
  if (!pending) return
  if (pending.timer) clearTimeout(pending.timer)
  pending.timer = null
  const batch = [...pending.positions]
  pending.positions.clear()
  const written = pending.writing.then(() => (batch.length > 0 ? writePositions(ctx, batch) : undefined))
  pending.writing = written.then(
    () => {},
    (error: unknown) => {
      // Not written: the next feed request of each of them records his position again.
      for (const [partyId] of batch) recorded.delete(partyId)
      logWarning(ctx, 'positions not recorded', error)
    },
  )
  await pending.writing
}

// Rows a statement of the batch writes or names at most.
const BATCH_ROWS = 200

/** The batch's positions in a few statements; only the workers whose alert is on have their watch rows rewritten. */
async function writePositions(ctx: ServerContext, batch: [string, { position: Position; at: number }][]) {
  await writeTransaction(ctx.db, async (trx) => {
    for (let i = 0; i < batch.length; i += BATCH_ROWS) {
      const part = batch.slice(i, i + BATCH_ROWS)
      await trx
        .insertInto('party_position')
        .values(
          part.map(([partyId, { position, at }]) => ({
            party_id: partyId,
            latitude: position.lat,
            longitude: position.lng,
            located_at: at,
          })),
        )
        .onConflict((oc) =>
          oc.column('party_id').doUpdateSet((eb) => ({
            latitude: eb.ref('excluded.latitude'),
            longitude: eb.ref('excluded.longitude'),
            located_at: eb.ref('excluded.located_at'),
          })),
        )
        .execute()
      const watching = await trx
        .selectFrom('alert_setting')
        .select('party_id')
        .where(
          'party_id',
          'in',
          part.map(([partyId]) => partyId),
        )
        .where('enabled', '=', 1)
        .execute()
      for (const { party_id } of watching) await rewriteWatch(trx, party_id)
    }
  })
}
