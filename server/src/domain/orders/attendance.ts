import type { FromSchema } from 'json-schema-to-ts'
import { positionProperties } from '../common/fields.ts'
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { badRequest, conflict, forbidden, notFound } from '../common/errors.ts'
import { type Paging, listPage } from '../common/paging.ts'
import { distanceKm, hasPosition, type Position } from './geo.ts'
import { loadOrder, ORDER_STATUS, viewerStatus, type OrderRow } from './views.ts'
import { DAY_MS, dayOf } from './time.ts'
import { formatTime } from '../common/time.ts'
import { withNotices } from '../messages/inbox.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/database.ts'
import type { PendingSignIn, SignInCodeReply, SignInPageReply } from '../../../../contract/orders.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

// Attendance: an employed worker reports once a day, by clock-in or by scanning
// the employer's sign-in code, while the order is under performance and from
// within reach of the place of work.

export const signInReportSchema = {
  type: 'object',
  required: ['orderId', 'signIn'],
  properties: {
    orderId: { type: 'string', minLength: 1, maxLength: 500 },
    ...positionProperties,
    address: { type: 'string', maxLength: 200, default: '' },
    signIn: { type: 'string', enum: ['1', '2'] },
    location: { type: 'string', maxLength: 2000 },
    scanType: { type: 'string', maxLength: 40 },
  },
} as const

export type SignInReport = FromSchema<typeof signInReportSchema>

/** The sign-in code turns every minute; a code is taken in its own minute and the next. */
export const CODE_WINDOW_MS = 60_000
const CODE_WINDOWS_ACCEPTED = 2
const SIGNATURE = /^([0-9A-Za-z_-]{1,64})\.([0-9A-Za-z_-]{12})$/

function signature(serverKey: Buffer, orderId: string, window: number): string {
  return createHmac('sha256', serverKey).update(`${orderId}:${window}`).digest().subarray(0, 9).toString('base64url')
}

/** The code the publisher shows right now, and how long until it turns. */
export async function currentSignInCode(
  ctx: ServerContext,
  party: Party,
  orderId: string,
): Promise<SignInCodeReply['data']> {
  const order = await loadOrder(ctx.db, orderId)
  if (order.publisher_id !== party.party_id) throw forbidden('只有订单发布者可以出示签到码')
  const now = ctx.now()
  const window = Math.floor(now / CODE_WINDOW_MS)
  return {
    code: `${order.order_id}.${signature(ctx.serverKey, order.order_id, window)}`,
    refreshIn: (window + 1) * CODE_WINDOW_MS - now,
  }
}

/** A scanned text: a signed code, or a bare order id (which the clock-in page sends). */
function readCode(text: string): { orderId: string; signature?: string } {
  const signed = SIGNATURE.exec(text)
  return signed ? { orderId: signed[1], signature: signed[2] } : { orderId: text }
}

/** Whether the signature is the order's code of the minute `at` falls in, or of the minute before. */
function signedAt(ctx: ServerContext, orderId: string, given: string, at: number): boolean {
  const window = Math.floor(at / CODE_WINDOW_MS)
  for (let back = 0; back < CODE_WINDOWS_ACCEPTED; back++) {
    if (timingSafeEqual(Buffer.from(signature(ctx.serverKey, orderId, window - back)), Buffer.from(given))) return true
  }
  return false
}

function checkSignature(ctx: ServerContext, orderId: string, given: string | undefined): void {
  if (given === undefined) throw badRequest('请扫描雇主出示的签到码')
  if (!signedAt(ctx, orderId, given, ctx.now())) throw badRequest('签到码已失效，请扫描雇主当前的签到码')
}

const shownDistance = (metres: number) => (metres >= 1000 ? `${(metres / 1000).toFixed(1)}公里` : `${metres}米`)

function checkDistance(ctx: ServerContext, order: OrderRow, from: Position): void {
  const place = { lng: order.longitude, lat: order.latitude }
  // An order without a place cannot be measured against.
  if (!hasPosition(place)) return
  if (!hasPosition(from)) throw badRequest('未获取到您的位置，请开启定位后再签到')
  // Whole metres: a phone's fix is no finer, and "on the radius" stays on it.
  const metres = Math.round(distanceKm(from, place) * 1000)
  if (metres > ctx.config.signInRadiusM) throw badRequest(`距离工作地点${shownDistance(metres)}，无法签到`)
}

/** An employed worker (or one staffed through an employed bid) shares the order's status. */
async function requireOnDuty(ctx: ServerContext, order: OrderRow, party: Party): Promise<void> {
  const onDuty =
    order.publisher_id !== party.party_id && (await viewerStatus(ctx.db, order, party.party_id)) === order.status_id
  if (!onDuty) throw forbidden('您不是该订单的在岗人员，不能签到')
}

interface SignInRecord {
  order: OrderRow
  party: Party
  signType: '1' | '2'
  at: number
  position: Position
  address: string
  location?: string
  scanType?: string
  remark?: string
  review?: string
  accuracy?: number
}

/** Records the day's sign-in; false when that day already has one. */
async function recordSignIn(ctx: ServerContext, record: SignInRecord): Promise<boolean> {
  const inserted = await ctx.db
    .insertInto('sign_in')
    .values({
      order_id: record.order.order_id,
      party_id: record.party.party_id,
      publisher_id: record.order.publisher_id,
      sign_type: record.signType,
      lng: record.position.lng,
      lat: record.position.lat,
      address: record.address,
      location: record.location ?? '',
      scan_type: record.scanType ?? '',
      sign_day: dayOf(record.at, ctx.config.timeZone),
      signed_at: record.at,
      remark: record.remark ?? '',
      review: record.review ?? '',
      accuracy: record.accuracy ?? 0,
    })
    .onConflict((oc) => oc.columns(['order_id', 'party_id', 'sign_day']).doNothing())
    .executeTakeFirst()
  return inserted.numInsertedOrUpdatedRows !== 0n
}

export async function signIn(ctx: ServerContext, party: Party, report: SignInReport): Promise<void> {
  const scanned = readCode(report.orderId)
  const order = await loadOrder(ctx.db, scanned.orderId)
  if (order.status_id !== ORDER_STATUS.PERFORMANCE) throw conflict('订单不在履约中，不能签到')
  await requireOnDuty(ctx, order, party)
  // A bare id is printed on nothing the employer shows: only the clock-in page sends it.
  if (report.signIn === '1' || scanned.signature !== undefined) checkSignature(ctx, order.order_id, scanned.signature)
  checkDistance(ctx, order, report)
  const recorded = await recordSignIn(ctx, {
    order,
    party,
    signType: report.signIn,
    at: ctx.now(),
    position: report,
    address: report.address,
    location: report.location,
    scanType: report.scanType,
  })
  if (!recorded) throw conflict('今天已经签到过了')
}

export const offlineSignInSchema = {
  type: 'object',
  required: ['orderId', 'clientTime', 'latitude', 'longitude'],
  properties: {
    orderId: { type: 'string', minLength: 1, maxLength: 64 },
    /** the scanned code; absent for a clock-in by position */
    code: { type: 'string', minLength: 1, maxLength: 500 },
    /** ms since the epoch on the phone when the attempt was made */
    clientTime: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: 'number', minimum: 0, maximum: 100_000, default: 0 },
    address: { type: 'string', maxLength: 200, default: '' },
  },
} as const

export type OfflineSignIn = FromSchema<typeof offlineSignInSchema>

/** How long after the attempt the phone may still send it. */
export const OFFLINE_LIFE_MS = 24 * 3600_000
export const OFFLINE_REMARK = '离线补签'
export const PENDING_REMARK = '离线补签（待确认）'

/** Whether the moment falls on one of the order's work days, counted from the day its work began. */
function onWorkDay(ctx: ServerContext, order: OrderRow, at: number): boolean {
  const first = order.work_start_at ?? order.attendance_at
  const day = dayOf(at, ctx.config.timeZone)
  return (
    day >= dayOf(first, ctx.config.timeZone) &&
    day <= dayOf(first + (order.work_period - 1) * DAY_MS, ctx.config.timeZone)
  )
}

/**
 * A sign-in the phone kept while it had no signal, sent once the network is back. With the
 * publisher's code it is taken when the code belongs to the minute of `clientTime` (or the one
 * before): the code's signature proves the worker saw it then. Without one it waits for the
 * publisher to confirm it. Either way it is recorded at `clientTime`, on a work day, within a day.
 */
export async function signInOffline(ctx: ServerContext, party: Party, attempt: OfflineSignIn) {
  const order = await loadOrder(ctx.db, attempt.orderId)
  const now = ctx.now()
  if (attempt.clientTime > now) throw badRequest('签到时间不能晚于当前时间')
  if (now - attempt.clientTime > OFFLINE_LIFE_MS) throw conflict('离线签到已超过24小时，无法补签')
  // The last day's attempt may arrive after the order ended.
  const active =
    order.status_id === ORDER_STATUS.PERFORMANCE ||
    (order.status_id === ORDER_STATUS.ENDED && attempt.clientTime <= (order.ended_at ?? 0))
  if (!active) throw conflict('订单不在履约中，不能签到')
  await requireOnDuty(ctx, order, party)
  if (!onWorkDay(ctx, order, attempt.clientTime)) throw conflict('签到时间不在订单的工作日内')
  if (attempt.code !== undefined) {
    const scanned = readCode(attempt.code)
    if (scanned.orderId !== order.order_id) throw badRequest('签到码与订单不符')
    if (scanned.signature === undefined) throw badRequest('请扫描雇主出示的签到码')
    if (!signedAt(ctx, order.order_id, scanned.signature, attempt.clientTime))
      throw badRequest('签到码与签到时间不符，无法补签')
  }
  const position = { lng: attempt.longitude, lat: attempt.latitude }
  checkDistance(ctx, order, position)
  const pending = attempt.code === undefined
  const recorded = await recordSignIn(ctx, {
    order,
    party,
    signType: pending ? '2' : '1',
    at: attempt.clientTime,
    position,
    address: attempt.address,
    remark: pending ? PENDING_REMARK : OFFLINE_REMARK,
    review: pending ? 'PENDING' : '',
    accuracy: attempt.accuracy,
  })
  if (!recorded) {
    // The same attempt sent again (its reply was lost) is the one already recorded.
    const same = await ctx.db
      .selectFrom('sign_in')
      .select('sign_id')
      .where('order_id', '=', order.order_id)
      .where('party_id', '=', party.party_id)
      .where('signed_at', '=', attempt.clientTime)
      .executeTakeFirst()
    if (!same) throw conflict('当天已经签到过了')
  } else if (order.status_id === ORDER_STATUS.ENDED) {
    // Signed in after all: the breach the end recorded for never signing in goes.
    await ctx.db
      .deleteFrom('breach')
      .where('order_id', '=', order.order_id)
      .where('party_id', '=', party.party_id)
      .execute()
  }
  return { pending }
}

/** An offline clock-in waiting for the publisher, as the hub reads it with the order. */
export interface PendingRow {
  pending_id: number
  pending_party: string
  pending_at: number
  pending_name: string
  pending_first_name: string | null
  pending_lng: number
  pending_lat: number
  pending_accuracy: number
}

/** The order's clock-ins waiting for its publisher, as the hub lists them to him. */
export function pendingSignIns(ctx: ServerContext, order: OrderRow, rows: PendingRow[]): PendingSignIn[] {
  const place = { lng: order.longitude, lat: order.latitude }
  return rows.map((row) => ({
    signId: String(row.pending_id),
    partyId: row.pending_party,
    firstName: row.pending_first_name || row.pending_name,
    signDate: formatTime(row.pending_at, ctx.config.timeZone),
    distance: hasPosition(place)
      ? Math.round(distanceKm({ lng: row.pending_lng, lat: row.pending_lat }, place) * 1000)
      : null,
    accuracy: Math.round(row.pending_accuracy),
  }))
}

export type Review = 'confirm' | 'refuse'

/** The publisher takes an offline clock-in without a code, or refuses it and tells the worker why. */
export async function reviewSignIn(ctx: ServerContext, party: Party, signId: number, decision: Review) {
  await withNotices(ctx, async (trx: Transaction<Database>, tell) => {
    const row = await trx.selectFrom('sign_in').selectAll().where('sign_id', '=', signId).executeTakeFirst()
    if (!row) throw notFound('签到记录不存在')
    const order = await loadOrder(trx, row.order_id)
    if (order.publisher_id !== party.party_id) throw forbidden('只有订单发布者可以确认补签')
    if (row.review !== 'PENDING') throw conflict('该补签已处理')
    if (decision === 'confirm') {
      await trx
        .updateTable('sign_in')
        .set({ review: '', remark: OFFLINE_REMARK })
        .where('sign_id', '=', signId)
        .execute()
      return
    }
    // A refused one was never a sign-in: the day is open again.
    await trx.deleteFrom('sign_in').where('sign_id', '=', signId).execute()
    await tell({
      partyId: row.party_id,
      typeId: 'system',
      title: '离线补签未通过',
      content: `您在订单「${order.title}」${formatTime(row.signed_at, ctx.config.timeZone)}的离线补签未被雇主确认`,
      orderId: order.order_id,
      orderStatus: order.status_id,
    })
  })
}

/** A worker's own sign-ins; for a publisher, his workers' sign-ins on his orders with their names. */
export async function mySignIns(ctx: ServerContext, party: Party, page: Paging): Promise<PageOf<SignInPageReply>> {
  const own = party.role === 'PERSON'
  const { rows, total } = await listPage(
    ctx.db
      .selectFrom('sign_in')
      .innerJoin('job_order', 'job_order.order_id', 'sign_in.order_id')
      .innerJoin('party', 'party.party_id', 'sign_in.party_id')
      .leftJoin('person', 'person.party_id', 'sign_in.party_id')
      .select(['sign_in.order_id', 'job_order.title', 'sign_in.signed_at', 'sign_in.address', 'sign_in.sign_type'])
      .select(['sign_in.remark', 'party.name', 'person.first_name'])
      .where(own ? 'sign_in.party_id' : 'sign_in.publisher_id', '=', party.party_id)
      .orderBy('sign_in.signed_at', 'desc')
      .orderBy('sign_in.sign_id', 'desc'),
    page,
  )
  const list = rows.map((row) => ({
    orderId: row.order_id,
    orderName: row.title,
    signDate: formatTime(row.signed_at, ctx.config.timeZone),
    address: row.address,
    signIn: row.sign_type,
    remark: row.remark,
    firstName: own ? '' : row.first_name || row.name,
  }))
  return { list, total }
}
