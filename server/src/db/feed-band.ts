import { sql } from 'kysely'

/**
 * The band of latitude, 1/200 of a degree high, the feed files an open order under: the
 * expression its index is built on, and its queries name (as domain/orders/geo.ts's latBand
 * computes it, and job_order.lat_band holds it).
 */
export const FEED_BAND = sql<number>`cast(floor((latitude + 90) * 200) as integer)`

/** A band 20 times finer (about 28 m high): a small circle in a dense centre is read in these. */
export const FINE_BAND = sql<number>`cast(floor((latitude + 90) * 4000) as integer)`
