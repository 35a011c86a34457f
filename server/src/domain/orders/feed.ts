import type { FromSchema } from 'json-schema-to-ts'
import { pagedQuery, positionProperties } from '../common/fields.ts'
import type { ServerContext } from '../../context.ts'
import { offsetOf } from '../common/paging.ts'
import { boxAround, distanceKm, hasPosition, latBand } from './geo.ts'
import { blanks, bySize, hotReads } from '../../db/hot-reads.ts'
import type { Db } from '../../db/database.ts'
import { ORDER_STATUS, summaryRows, toSummary, type SummaryRow } from './views.ts'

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

// Small, so a dense city centre reads a few hundred rows, not thousands; a sparse place widens in a few steps.
const FIRST_RADIUS_KM = 0.25
const HALF_EARTH_KM = 20_016

interface Candidate {
  order_id: string
  latitude: number
  longitude: number
  created_at: number
}

type Box = ReturnType<typeof boxAround>

// A box of more bands than this (over 35 km high) is read by latitude alone: it holds most of a city anyway.
const MOST_BANDS = 64

/** The bands of latitude the box spans, or null when it spans too many to name. */
function bandsOf(box: Box): number[] | null {
  const first = latBand(box.minLat)
  const count = latBand(box.maxLat) - first + 1
  return count <= MOST_BANDS ? Array.from({ length: count }, (_, i) => first + i) : null
}

// Each query is written once, for both ways of running it; the parameters go in the order written.
const candidatesQuery = (db: Db, orderType: string, box: Box, bands: number[] | null) => {
  let query = db
    .selectFrom('job_order')
    .select(['order_id', 'latitude', 'longitude', 'created_at'])
    .where('status_id', '=', ORDER_STATUS.MATCHING)
    .where('order_type', '=', orderType)
  // Each band is read from the box's west edge to its east edge.
  if (bands) query = query.where('lat_band', 'in', bands)
  return query
    .where('longitude', '>=', box.minLng)
    .where('longitude', '<=', box.maxLng)
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
}
const candidateParameters = (orderType: string, box: Box, bands: number[] | null) => [
  ORDER_STATUS.MATCHING,
  orderType,
  ...(bands ?? []),
  box.minLng,
  box.maxLng,
  box.minLat,
  box.maxLat,
]

const summariesQuery = (db: Db, ids: string[]) => summaryRows(db).where('job_order.order_id', 'in', ids)

const newestQuery = (db: Db, orderType: string, limit: number, offset: number) =>
  summaryRows(db)
    .where('job_order.status_id', '=', ORDER_STATUS.MATCHING)
    .where('job_order.order_type', '=', orderType)
    .orderBy('job_order.created_at', 'desc')
    .orderBy('job_order.order_id', 'desc')
    .limit(limit)
    .offset(offset)
const newestParameters = (orderType: string, limit: number, offset: number) =>
  [ORDER_STATUS.MATCHING, orderType, limit, offset] as const

const countQuery = (db: Db, orderType: string) =>
  db.selectFrom('open_order_count').select('open_count').where('order_type', '=', orderType)

const hot = hotReads((read, hotDb) => {
  const stand = boxAround({ lat: 0, lng: 0 }, 1)
  return {
    count: read(countQuery(hotDb, '')),
    banded: bySize((size) => read<Candidate>(candidatesQuery(hotDb, '', stand, blanks(size, 0)))),
    wide: read<Candidate>(candidatesQuery(hotDb, '', stand, null)),
    summaries: bySize((size) => read<SummaryRow>(summariesQuery(hotDb, blanks(size)))),
    newest: read<SummaryRow>(newestQuery(hotDb, '', 1, 0)),
  }
})

function readCandidates(db: Db, orderType: string, box: Box): Promise<Candidate[]> {
  const bands = bandsOf(box)
  const reads = hot(db)
  if (!reads) return candidatesQuery(db, orderType, box, bands).execute()
  return (bands ? reads.banded(bands.length) : reads.wide).all(candidateParameters(orderType, box, bands))
}

/**
 * The ids of the `need` nearest open orders. A box around the position is read
 * from the covering (status, type, band of latitude, longitude, ...) index and widened
 * until the circle inside it holds enough orders, so only nearby rows are read.
 */
async function nearestIds(db: Db, query: FeedQuery, need: number, skip: number): Promise<string[]> {
  for (let km = FIRST_RADIUS_KM; ;) {
    const rows = await readCandidates(db, query.orderType, boxAround(query, km))
    // Not below half the earth (NaN included): the whole earth is read, and the widening ends.
    const whole = !(km < HALF_EARTH_KM)
    const inside = rows
      .map((row) => ({ row, km: distanceKm(query, { lng: row.longitude, lat: row.latitude }) }))
      .filter((c) => whole || c.km <= km)
    if (inside.length >= need || whole) {
      inside.sort(
        (a, b) => a.km - b.km || b.row.created_at - a.row.created_at || (a.row.order_id < b.row.order_id ? 1 : -1),
      )
      return inside.slice(skip, need).map((c) => c.row.order_id)
    }
    // Widen by what the density seen so far suggests: a wider box reads the narrower one's rows again.
    const grow = inside.length === 0 ? 4 : Math.max(1.4, Math.sqrt(need / inside.length) * 1.2)
    km = Math.min(HALF_EARTH_KM, km * grow)
  }
}

async function summaries(db: Db, ids: string[]): Promise<SummaryRow[]> {
  if (ids.length === 0) return []
  return hot(db)?.summaries(ids.length).all(ids) ?? summariesQuery(db, ids).execute()
}

export async function orderFeed(ctx: ServerContext, query: FeedQuery) {
  const reads = hot(ctx.db)
  const counted = reads
    ? await reads.count.first([query.orderType])
    : await countQuery(ctx.db, query.orderType).executeTakeFirst()
  const total = counted?.open_count ?? 0
  const skip = offsetOf(query)
  if (skip >= total) return { list: [], total }
  let rows: SummaryRow[]
  if (hasPosition(query)) {
    const ids = await nearestIds(ctx.db, query, Math.min(total, skip + query.ps), skip)
    const found = await summaries(ctx.db, ids)
    const byId = new Map(found.map((row) => [row.order_id, row]))
    rows = ids.flatMap((id) => byId.get(id) ?? [])
  } else {
    rows =
      (await reads?.newest.all(newestParameters(query.orderType, query.ps, skip))) ??
      (await newestQuery(ctx.db, query.orderType, query.ps, skip).execute())
  }
  return { list: rows.map((row) => toSummary(row, query)), total }
}
