// Distances between the place of work and the position a phone sends (GCJ-02
// degrees; over a city's distances the offset from WGS-84 cancels out).

const EARTH_RADIUS_KM = 6371.0088
const KM_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_KM) / 180

export interface Position {
  lng: number
  lat: number
}

/** A phone without a fix sends 0 for both. */
export const hasPosition = (p: Position) => !(p.lng === 0 && p.lat === 0)

export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Kilometres to two decimals, or null when the phone sent no position. */
export function shownDistance(from: Position, to: Position): number | null {
  return hasPosition(from) ? Math.round(distanceKm(from, to) * 100) / 100 : null
}

/** The band of latitude an order is filed under, as the database computes job_order.lat_band. */
export const latBand = (lat: number) => Math.floor((lat + 90) * 200)

/** A latitude/longitude box holding every point within `km` of the centre. */
export function boxAround(centre: Position, km: number) {
  const dLat = km / KM_PER_DEGREE_LAT
  const cos = Math.cos(Math.min(89, Math.abs(centre.lat) + dLat) * (Math.PI / 180))
  const dLng = Math.min(180, km / (KM_PER_DEGREE_LAT * Math.max(cos, 1e-6)))
  return {
    minLat: centre.lat - dLat,
    maxLat: centre.lat + dLat,
    minLng: Math.max(-180, centre.lng - dLng),
    maxLng: Math.min(180, centre.lng + dLng),
  }
}
