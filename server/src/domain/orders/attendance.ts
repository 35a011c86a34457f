import type { FromSchema } from 'json-schema-to-ts'
import { positionProperties } from '../common/fields.ts'
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from '../../config.ts'
import { serverKey } from '../../server-key.ts'
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { badRequest, conflict, forbidden } from '../common/errors.ts'
import { type Paging, listPage } from '../common/paging.ts'
import { distanceKm, hasPosition, type Position } from './geo.ts'
import { loadOrder, ORDER_STATUS, viewerStatus, type OrderRow } from './views.ts'
import { dayOf } from './time.ts'
import { formatTime } from '../common/time.ts'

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

function signature(config: ServerConfig, orderId: string, window: number): string {
  return createHmac('sha256', serverKey(config))
    .update(`${orderId}:${window}`)
    .digest()
    .subarray(0, 9)
    .toString('base64url')
}

/** The code the publisher shows right now, and how long until it turns. */
export async function currentSignInCode(ctx: ServerContext, party: Party, orderId: string) {
  const order = await loadOrder(ctx.db, orderId)
  if (order.publisher_id !== party.party_id) throw forbidden('只有订单发布者可以出示签到码')
  const now = ctx.now()
  const window = Math.floor(now / CODE_WINDOW_MS)
  return {
    code: `${order.order_id}.${signature(ctx.config, order.order_id, window)}`,
    refreshIn: (window + 1) * CODE_WINDOW_MS - now,
  }
}

/** A scanned text: a signed code, or a bare order id (which the clock-in page sends). */
function readCode(text: string): { orderId: string; signature?: string } {
  const signed = SIGNATURE.exec(text)
  return signed ? { orderId: signed[1], signature: signed[2] } : { orderId: text }
}

function checkSignature(ctx: ServerContext, orderId: string, given: string | undefined): void {
  if (given === undefined) throw badRequest('请扫描雇主出示的签到码')
  const window = Math.floor(ctx.now() / CODE_WINDOW_MS)
  for (let back = 0; back < CODE_WINDOWS_ACCEPTED; back++) {
    if (timingSafeEqual(Buffer.from(signature(ctx.config, orderId, window - back)), Buffer.from(given))) return
  }
  throw badRequest('签到码已失效，请扫描雇主当前的签到码')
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

export async function signIn(ctx: ServerContext, party: Party, report: SignInReport): Promise<void> {
  const scanned = readCode(report.orderId)
  const order = await loadOrder(ctx.db, scanned.orderId)
  if (order.status_id !== ORDER_STATUS.PERFORMANCE) throw conflict('订单不在履约中，不能签到')
  // An employed worker (or one staffed through an employed bid) shares the order's status.
  const onDuty =
    order.publisher_id !== party.party_id &&
    (await viewerStatus(ctx.db, order, party.party_id)) === ORDER_STATUS.PERFORMANCE
  if (!onDuty) throw forbidden('您不是该订单的在岗人员，不能签到')
  // A bare id is printed on nothing the employer shows: only the clock-in page sends it.
  if (report.signIn === '1' || scanned.signature !== undefined) checkSignature(ctx, order.order_id, scanned.signature)
  checkDistance(ctx, order, report)
  const now = ctx.now()
  const inserted = await ctx.db
    .insertInto('sign_in')
    .values({
      order_id: order.order_id,
      party_id: party.party_id,
      sign_type: report.signIn,
      lng: report.lng,
      lat: report.lat,
      address: report.address,
      location: report.location ?? '',
      scan_type: report.scanType ?? '',
      sign_day: dayOf(now, ctx.config.timeZone),
      signed_at: now,
    })
    .onConflict((oc) => oc.columns(['order_id', 'party_id', 'sign_day']).doNothing())
    .executeTakeFirst()
  if (inserted.numInsertedOrUpdatedRows === 0n) throw conflict('今天已经签到过了')
}

export async function mySignIns(ctx: ServerContext, party: Party, page: Paging) {
  const { rows, total } = await listPage(
    ctx.db
      .selectFrom('sign_in')
      .innerJoin('job_order', 'job_order.order_id', 'sign_in.order_id')
      .select(['sign_in.order_id', 'job_order.title', 'sign_in.signed_at', 'sign_in.address', 'sign_in.sign_type'])
      .where('sign_in.party_id', '=', party.party_id)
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
  }))
  return { list, total }
}
