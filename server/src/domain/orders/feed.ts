import type { FromSchema } from 'json-schema-to-ts'
import { sql } from 'kysely'
import { pagedQuery, positionProperties } from '../common/fields.ts'
import type { ServerContext } from '../../context.ts'
import { offsetOf } from '../common/paging.ts'
import {
  bandLats,
  boxAround,
  distanceKm,
  fineBand,
  hasPosition,
  latBand,
  leastKmBeyond,
  lngReach,
  type Position,
} from './geo.ts'
import { hotRead } from '../../db/hot-reads.ts'
import type { Db } from '../../db/database.ts'
import { FEED_BAND, FINE_BAND } from '../../db/feed-band.ts'
import { engineOf } from '../../db/engine.ts'
import { ORDER_STATUS, summaryRows, toSummary, versionedSummaryRows, type SummaryRow } from './views.ts'
import type { OrderPageReply } from '../../../../contract/orders.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

// The home feed: open orders of one kind, nearest first from the phone's position,
// newest first without one.

/** The feed's query: a page of open orders of one type, nearest first. */
export const feedQuerySchema = pagedQuery(
  {
    orderType: { type: 'string', enum: ['PERSON', 'CORPORATION'] },
    ...positionProperties,
    location: { type: 'string', maxLength: 2000 },
  },
  ['orderType'],
)

export type FeedQuery = FromSchema<typeof feedQuerySchema>

const HALF_EARTH_KM = 20_016
// The least a circle grows by, and after how many widenings the whole earth is read.
const MIN_WIDENING_KM = 0.05
const MAX_ROUNDS = 40
/** Each band is 1/200 of a degree of latitude high. */
const BAND_KM = 20_015.1 / 180 / 200

interface Candidate {
  order_id: string
  latitude: number
  longitude: number
  created_at: number
}

/** A band of latitude and the longitudes to read in it. */
interface Strip {
  band: number
  minLng: number
  maxLng: number
  /** a fine band (1/4000 of a degree) rather than a band */
  fine: boolean
}

// One statement reads at most this many strips; a circle over more is read in several.
const STRIPS_PER_READ = 64
// Circles up to about 0.5 km across are read in fine bands.
const FINE_BANDS_AT_MOST = 20
// The orders next to the phone in its own band, east and west, that estimate how dense it is around.
const SEEDS = 8

const openOrders = (db: Db, orderType: string) =>
  db
    .selectFrom('job_order')
    .select(['order_id', 'latitude', 'longitude', 'created_at'])
    .where('status_id', '=', ORDER_STATUS.MATCHING)
    .where('order_type', '=', orderType)

/** The orders inside the strips, each strip one range of the (status, type, band, longitude, ...) index, read alone. */
const stripsRead = hotRead((db: Db, orderType: string, strips: Strip[]) => {
  const strip = (s: Strip) =>
    openOrders(db, orderType)
      .where(s.fine ? FINE_BAND : FEED_BAND, '=', s.band)
      .where('longitude', '>=', s.minLng)
      .where('longitude', '<=', s.maxLng)
  return strips.slice(1).reduce((query, s) => query.unionAll(strip(s)), strip(strips[0]!))
})

/** The nearest orders of each band by longitude, `per` east of the phone and `per` west of it. */
const frontsQuery = (per: number) => (db: Db, orderType: string, bands: number[], lng: number) => {
  const side = (band: number, east: boolean) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('job_order')
          .select(['order_id', 'latitude', 'longitude', 'created_at'])
          .where('status_id', '=', ORDER_STATUS.MATCHING)
          .where('order_type', '=', orderType)
          .where(FEED_BAND, '=', band)
          .where('longitude', east ? '>=' : '<', lng)
          .orderBy('longitude', east ? 'asc' : 'desc')
          // Written in: SQLite reads a limit given as a parameter several times slower.
          .limit(sql.lit(per))
          .as(east ? 'east' : 'west'),
      )
      .selectAll()
  const parts = bands.flatMap((band) => [side(band, true), side(band, false)])
  return parts.slice(1).reduce((query, part) => query.unionAll(part), parts[0]!)
}
const sidesRead = hotRead(frontsQuery(SEEDS))
const frontsRead = hotRead(frontsQuery(1))

/** The nearest band north (or south) of the given one that holds an open order. */
const nextBandRead = hotRead((db: Db, orderType: string, band: number, north: boolean) =>
  db
    .selectFrom('open_band_count')
    .select('lat_band as band')
    .where('order_type', '=', orderType)
    .where('lat_band', north ? '>' : '<', band)
    .where('open_count', '>', 0)
    .orderBy('lat_band', north ? 'asc' : 'desc')
    .limit(sql.lit(1)),
)

/** The bands between two that hold open orders, from their kept counts, with their westmost and eastmost orders. */
const heldBandsRead = hotRead((db: Db, orderType: string, from: number, to: number) =>
  db
    .selectFrom('open_band_count')
    .select(['lat_band as band', 'west_lng', 'west_lat', 'east_lng', 'east_lat'])
    .where('order_type', '=', orderType)
    .where('lat_band', '>=', from)
    .where('lat_band', '<=', to)
    .where('open_count', '>', 0)
    .orderBy('lat_band'),
)

const summariesRead = hotRead((db: Db, ids: string[]) => summaryRows(db).where('job_order.order_id', 'in', ids))

const newestRead = hotRead((db: Db, orderType: string, limit: number, offset: number) =>
  summaryRows(db)
    .where('job_order.status_id', '=', ORDER_STATUS.MATCHING)
    .where('job_order.order_type', '=', orderType)
    .orderBy('job_order.created_at', 'desc')
    .orderBy('job_order.order_id', 'desc')
    .limit(limit)
    .offset(offset),
)

const countRead = hotRead((db: Db, orderType: string) =>
  db.selectFrom('open_order_count').select('open_count').where('order_type', '=', orderType),
)

/** The nearest orders east and west of the phone in one band. */
async function sides(db: Db, orderType: string, band: number, lng: number) {
  const rows = await sidesRead.all(db, orderType, [band], lng)
  return { east: rows.filter((row) => row.longitude >= lng), west: rows.filter((row) => row.longitude < lng) }
}

/** A band that holds open orders, with its westmost and eastmost one. */
interface HeldBand {
  band: number
  west: Position | null
  east: Position | null
}

/**
 * A circle over many bands (a phone far from every order) is first narrowed to the `need`-th
 * nearest of the orders nearest to the phone in each band: it holds those, and seldom many more.
 * A band wholly east of the phone offers its westmost order (and one wholly west its eastmost),
 * kept with its count; only the bands the phone's longitude crosses are sought in the index.
 */
async function frontRadius(db: Db, query: FeedQuery, bands: HeldBand[], need: number) {
  const fronts: Position[] = []
  const crossed: number[] = []
  for (const { band, west, east } of bands) {
    if (west && query.lng <= west.lng) fronts.push(west)
    else if (east && query.lng > east.lng) fronts.push(east)
    else crossed.push(band)
  }
  const parts = []
  for (let i = 0; i < crossed.length; i += STRIPS_PER_READ)
    parts.push(frontsRead.all(db, query.orderType, crossed.slice(i, i + STRIPS_PER_READ), query.lng))
  for (const row of (await Promise.all(parts)).flat()) fronts.push({ lng: row.longitude, lat: row.latitude })
  const km = fronts.map((front) => distanceKm(query, front)).sort((a, b) => a - b)
  return km.length >= need ? km[need - 1]! : Infinity
}

async function nextBand(db: Db, orderType: string, band: number, north: boolean) {
  const row = await nextBandRead.first(db, orderType, band, north)
  return row?.band ?? null
}

const kmTo = (from: Position, row: Candidate) => distanceKm(from, { lng: row.longitude, lat: row.latitude })

/**
 * Where the search starts: a circle expected to hold the page, from how closely the phone's own
 * band is filled around it; else one that holds the nearest order found beside the phone, in its
 * band or the nearest bands north and south that hold any; 0 when there is no open order at all.
 */
async function firstRadius(db: Db, query: FeedQuery, need: number): Promise<number> {
  const band = latBand(query.lat)
  const own = await sides(db, query.orderType, band, query.lng)
  if (own.east.length === SEEDS && own.west.length === SEEDS) {
    // 2 × SEEDS orders in a strip of the band this wide: so many per square km around.
    const spread = distanceKm(
      { lat: query.lat, lng: own.west[SEEDS - 1]!.longitude },
      { lat: query.lat, lng: own.east[SEEDS - 1]!.longitude },
    )
    const density = (2 * SEEDS) / Math.max(spread * BAND_KM, 1e-9)
    const nearest = Math.min(kmTo(query, own.east[0]!), kmTo(query, own.west[0]!))
    return Math.max(nearest, Math.sqrt((need * 1.3) / (Math.PI * density)))
  }
  const seeds = [...own.east, ...own.west]
  if (seeds.length === 0) {
    const [north, south] = await Promise.all([
      nextBand(db, query.orderType, band, true),
      nextBand(db, query.orderType, band, false),
    ])
    for (const held of [north, south]) {
      if (held === null) continue
      const found = await sides(db, query.orderType, held, query.lng)
      seeds.push(...found.east, ...found.west)
    }
  }
  return seeds.length ? Math.min(...seeds.map((row) => kmTo(query, row))) : 0
}

/** The bands a circle of `km` around the phone spans that may hold orders (those of a large one named with their ends). */
async function circleBands(db: Db, query: FeedQuery, km: number): Promise<{ bands: number[]; held?: HeldBand[] }> {
  const box = boxAround(query, km)
  const [from, to] = [latBand(box.minLat), latBand(box.maxLat)]
  if (to - from < STRIPS_PER_READ) return { bands: Array.from({ length: to - from + 1 }, (_, i) => from + i) }
  const held = (await heldBandsRead.all(db, query.orderType, from, to)).map((row) => ({
    band: Number(row.band),
    west: row.west_lng === null ? null : { lng: row.west_lng, lat: row.west_lat! },
    east: row.east_lng === null ? null : { lng: row.east_lng, lat: row.east_lat! },
  }))
  return { bands: held.map((row) => row.band), held }
}

/** In each band, the longitudes a circle of `km` around the phone reaches; none where it reaches no latitude of the band. */
function circleStrips(query: FeedQuery, km: number, bands: number[], fine = false): Strip[] {
  return bands.flatMap((band) => {
    const { minLat, maxLat } = bandLats(band, fine ? 4000 : 200)
    const reach = lngReach(query, km, minLat, maxLat)
    if (reach === null) return []
    return [{ band, minLng: Math.max(-180, query.lng - reach), maxLng: Math.min(180, query.lng + reach), fine }]
  })
}

/** A circle this small is read in fine bands: a few dozen of them at most. */
function fineStrips(query: FeedQuery, km: number): Strip[] | null {
  const box = boxAround(query, km)
  const [from, to] = [fineBand(box.minLat), fineBand(box.maxLat)]
  if (to - from >= FINE_BANDS_AT_MOST) return null
  const bands = Array.from({ length: to - from + 1 }, (_, i) => from + i)
  return circleStrips(query, km, bands, true)
}

async function readStrips(db: Db, orderType: string, strips: Strip[]): Promise<Candidate[]> {
  const parts = []
  for (let i = 0; i < strips.length; i += STRIPS_PER_READ)
    parts.push(stripsRead.all(db, orderType, strips.slice(i, i + STRIPS_PER_READ)))
  return (await Promise.all(parts)).flat()
}

/**
 * The ids of the `need` nearest open orders. A circle around the position, from an estimate of
 * how many orders lie around it, is read band by band (only the longitudes the circle reaches in
 * each, from the covering index) and widened until it holds enough; beyond the nearest order
 * found it widens by what it has seen, so a phone far from every order reads a thin rim of the
 * nearest ones, not all of them.
 */
async function nearestIds(db: Db, query: FeedQuery, need: number, skip: number, within?: number): Promise<string[]> {
  let km = within ?? (await firstRadius(db, query, need))
  for (let rounds = 0; ; rounds++) {
    // Not below half the earth (NaN included): the whole earth is read, and the widening ends.
    const whole = !(km < HALF_EARTH_KM)
    let strips = whole ? null : fineStrips(query, km)
    const { bands, held } = strips ? { bands: [] } : await circleBands(db, query, whole ? HALF_EARTH_KM : km)
    strips ??= circleStrips(query, whole ? HALF_EARTH_KM : km, bands)
    if (!whole && held && strips.length > STRIPS_PER_READ) {
      const reached = new Set(strips.map((strip) => strip.band))
      const front = await frontRadius(
        db,
        query,
        held.filter((band) => reached.has(band.band)),
        need,
      )
      if (front < km) {
        km = front
        strips = circleStrips(query, km, bands)
      }
    }
    // A strip wholly beyond a band's westmost or eastmost order holds none: it is not read.
    if (held) {
      const ends = new Map(held.map((band) => [band.band, band]))
      strips = strips.filter((strip) => {
        const band = ends.get(strip.band)
        return !band?.west || !band.east || (strip.maxLng >= band.west.lng && strip.minLng <= band.east.lng)
      })
    }
    const inside = (await readStrips(db, query.orderType, strips))
      .map((row) => ({ row, km: kmTo(query, row) }))
      .filter((c) => whole || c.km <= km)
    if (inside.length >= need || whole) {
      inside.sort(
        (a, b) => a.km - b.km || b.row.created_at - a.row.created_at || (a.row.order_id < b.row.order_id ? 1 : -1),
      )
      return inside.slice(skip, need).map((c) => c.row.order_id)
    }
    // Widen what lies beyond the nearest order seen by what the density seen so far suggests: around
    // the phone the orders grow with the square of the widening, on a far rim with its power 1.5.
    const nearest = inside.length ? Math.min(...inside.map((c) => c.km)) : 0
    const grow = inside.length === 0 ? 4 : Math.max(1.4, (need / inside.length) ** (2 / 3) * 1.2)
    const beyond = Math.max(km - nearest, MIN_WIDENING_KM, km * 1e-4)
    km = Math.min(HALF_EARTH_KM, nearest + beyond * grow)
    if (rounds > MAX_ROUNDS) km = HALF_EARTH_KM
  }
}

/** The versions of the orders' summaries (db/migrations/2026_12_25_summary_versions.ts); an order without one has none yet. */
const versionsRead = hotRead((db: Db, ids: string[]) =>
  db
    .selectFrom('order_applicant_count')
    .select(['order_id', sql<number>`summary_version`.as('version')])
    .where('order_id', 'in', ids),
)

/** The orders' summaries, each with its version read in the same statement. */
const versionedSummariesRead = hotRead((db: Db, ids: string[]) =>
  versionedSummaryRows(db).where('job_order.order_id', 'in', ids),
)

interface KeptSummary {
  version: number
  row: SummaryRow
}

// The summaries this process has shown, each with the version it was read at: pages often show
// orders shown a moment before (a dense centre, the rim a far phone sees, a list scrolled again),
// and reading a summary costs several times reading its version.
const KEPT_SUMMARIES = 20_000
// Below this share of a page found kept, a page's summaries are read as they are and none kept:
// asking for the versions first would cost more than it spares (phones scattered over a city,
// each page of its own). One page in SAMPLE_EVERY still asks, so a process whose pages come to
// repeat finds it out.
const KEPT_SHARE_WORTH_ASKING = 0.3
const SAMPLE_EVERY = 16

interface Kept {
  rows: Map<string, KeptSummary>
  /** the share of the recent asking pages' orders found kept and current */
  share: number
  pages: number
}

const keptOf = new WeakMap<Db, Kept>()

/**
 * The orders' summaries: the page's versions are read first, and a kept summary whose version is
 * still the order's own is shown; the others are read, each with its version in the same
 * statement, and kept. While few of a page's orders are found kept, most pages read their
 * summaries alone.
 */
async function summaries(db: Db, ids: string[]): Promise<SummaryRow[]> {
  if (ids.length === 0) return []
  if (engineOf(db).name !== 'sqlite') return summariesRead.all(db, ids)
  let kept = keptOf.get(db)
  if (!kept) keptOf.set(db, (kept = { rows: new Map(), share: 1, pages: 0 }))
  if (kept.share < KEPT_SHARE_WORTH_ASKING && ++kept.pages % SAMPLE_EVERY !== 0) return summariesRead.all(db, ids)
  // An order without a version was never changed since it was made.
  const versions = new Map((await versionsRead.all(db, ids)).map((row) => [row.order_id, row.version]))
  const rows: SummaryRow[] = []
  const missing: string[] = []
  for (const id of ids) {
    const row = kept.rows.get(id)
    if (row && row.version === (versions.get(id) ?? -1)) rows.push(row.row)
    else missing.push(id)
  }
  kept.share = kept.share * 0.8 + (rows.length / ids.length) * 0.2
  if (missing.length === 0) return rows
  for (const { version, ...row } of await versionedSummariesRead.all(db, missing)) {
    if (kept.rows.size >= KEPT_SUMMARIES) kept.rows.clear()
    kept.rows.set(row.order_id, { version: version ?? -1, row })
    rows.push(row)
  }
  return rows
}

/**
 * The engine's own nearest-first read: the `limit` open orders of the kind nearest the phone in
 * flat degrees, from a point index per kind (its kind is written in, so the index's condition
 * matches), with their summaries and the kind's total, in one statement. The limit is written in
 * too, one statement for each: PostgreSQL then plans it once, where a limit it cannot see would
 * make it plan every call afresh.
 */
const pointIndexRead = (orderType: 'PERSON' | 'CORPORATION', limit: number) =>
  hotRead((db: Db, lng: number, lat: number) =>
    summaryRows(db)
      .select((eb) =>
        eb.selectFrom('open_order_count').select('open_count').where('order_type', '=', sql.lit(orderType)).as('total'),
      )
      .select('job_order.created_at')
      .where('job_order.status_id', '=', sql.lit(ORDER_STATUS.MATCHING))
      .where('job_order.order_type', '=', sql.lit(orderType))
      .orderBy(sql`point(job_order.longitude, job_order.latitude) <-> point(${lng}::float8, ${lat}::float8)`)
      .limit(sql.lit(limit)),
  )
const pointIndexReads = new Map<string, ReturnType<typeof pointIndexRead>>()

/** The read of `limit` candidates of the kind; limits come in steps of 16, then powers of two, so they are few. */
function pointIndexReadOf(orderType: 'PERSON' | 'CORPORATION', wanted: number) {
  const limit = wanted <= 256 ? Math.ceil(wanted / 16) * 16 : 2 ** Math.ceil(Math.log2(wanted))
  const key = `${orderType} ${limit}`
  let read = pointIndexReads.get(key)
  if (!read) pointIndexReads.set(key, (read = pointIndexRead(orderType, limit)))
  return { read, limit }
}

// Candidates asked of the point index per order of the page, and how many times more are asked
// before the bands are read instead (near a pole or the 180th meridian flat degrees say too little).
const POINT_INDEX_SHARE = 1.5
const POINT_INDEX_TRIES = 3

type PageFound = { rows: SummaryRow[]; total: number }
/**
 * No page proven, but the kind's total, a radius that holds the page (the need-th candidate's) and
 * the candidates read, with their summaries.
 */
type PageBound = { rows?: undefined; total: number; within?: number; seen: SummaryRow[] }

/**
 * The page from the point index: its candidates are sorted exactly (distance, then newest), and
 * a candidate is certain when nearer than any order the index left out can be (leastKmBeyond the
 * last candidate's flat distance). When too few are certain after a few widenings: the total, and
 * the distance of the need-th candidate, within which the page lies whatever the index left out.
 */
async function pageByPointIndex(db: Db, query: FeedQuery, skip: number): Promise<PageFound | PageBound> {
  let bound: PageBound = { total: 0, seen: [] }
  let wanted = Math.ceil((skip + query.ps) * POINT_INDEX_SHARE) + 16
  for (let tries = 0; tries < POINT_INDEX_TRIES; tries++, wanted *= 4) {
    const { read, limit } = pointIndexReadOf(query.orderType as 'PERSON' | 'CORPORATION', wanted)
    const rows = await read.all(db, query.lng, query.lat)
    const total = Number(rows[0]?.total ?? 0)
    const need = Math.min(total, skip + query.ps)
    const last = rows[rows.length - 1]
    const beyond =
      rows.length < limit || !last
        ? Infinity
        : leastKmBeyond(query, Math.hypot(last.longitude - query.lng, last.latitude - query.lat))
    const sorted = rows
      .map((row) => ({ row, km: distanceKm(query, { lng: row.longitude, lat: row.latitude }) }))
      .sort(
        (a, b) =>
          a.km - b.km ||
          Number(b.row.created_at) - Number(a.row.created_at) ||
          (a.row.order_id < b.row.order_id ? 1 : -1),
      )
    const certain = sorted.filter((c) => c.km < beyond).length
    if (certain >= need) return { rows: sorted.slice(skip, need).map((c) => c.row), total }
    bound = { total, within: sorted[need - 1]?.km, seen: rows }
    if (tries + 1 < POINT_INDEX_TRIES && !widensEnough(query, rows, bound.within!, limit * 4)) return bound
  }
  return bound
}

/**
 * Whether reading `next` candidates is likely to prove the page: the ring of flat degrees from the
 * nearest candidate out to where no order left out could be nearer than the page's last (`km`)
 * holds about as many orders for each unit of area as the candidates' ring did. A phone far from
 * every order sees them begin far out in a thin ring, and proving the page would read most of
 * them: the bands answer it at once instead.
 */
function widensEnough(query: Position, rows: { longitude: number; latitude: number }[], km: number, next: number) {
  const flat = (row: { longitude: number; latitude: number }) =>
    Math.hypot(row.longitude - query.lng, row.latitude - query.lat)
  const first = flat(rows[0]!)
  const last = flat(rows[rows.length - 1]!)
  const reach = flatReachFor(query, km, last)
  if (reach === null) return false
  const seen = Math.max(last - first, 1e-9)
  return rows.length * ((reach - first) / seen) ** 2 <= next
}

/** The flat degrees beyond which no point is nearer than `km`, searched from `from` out; null near a pole. */
function flatReachFor(query: Position, km: number, from: number): number | null {
  let low = from
  let high = Math.max(from * 2, 1e-6)
  for (; leastKmBeyond(query, high) < km; high *= 2) {
    if (leastKmBeyond(query, high) === 0 || high > 360) return null
    low = high
  }
  for (let i = 0; i < 30; i++) {
    const middle = (low + high) / 2
    if (leastKmBeyond(query, middle) < km) low = middle
    else high = middle
  }
  return high
}

export async function orderFeed(ctx: ServerContext, query: FeedQuery): Promise<PageOf<OrderPageReply>> {
  const skip = offsetOf(query)
  const byIndex =
    hasPosition(query) && engineOf(ctx.db).nearestByPointIndex ? await pageByPointIndex(ctx.db, query, skip) : null
  if (byIndex?.rows) return { list: byIndex.rows.map((row) => toSummary(row, query)), total: byIndex.total }
  const total = byIndex ? byIndex.total : ((await countRead.first(ctx.db, query.orderType))?.open_count ?? 0)
  if (skip >= total) return { list: [], total }
  let rows: SummaryRow[]
  if (hasPosition(query)) {
    // The bands are read from the radius the point index found, where it found one.
    const ids = await nearestIds(ctx.db, query, Math.min(total, skip + query.ps), skip, byIndex?.within)
    // Orders the point index read already come with their summaries.
    const byId = new Map((byIndex?.seen ?? []).map((row) => [row.order_id, row]))
    for (const row of await summaries(
      ctx.db,
      ids.filter((id) => !byId.has(id)),
    ))
      byId.set(row.order_id, row)
    rows = ids.flatMap((id) => byId.get(id) ?? [])
  } else {
    rows = await newestRead.all(ctx.db, query.orderType, query.ps, skip)
  }
  return { list: rows.map((row) => toSummary(row, query)), total }
}
