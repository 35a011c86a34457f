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

/**
 * The least distance (km) from the centre of any point at least `degrees` away from it in flat
 * degrees (the distance a point index orders by); 0 where no such bound holds (within that
 * many degrees of a pole or of the 180th meridian, where flat degrees and the sphere part).
 */
export function leastKmBeyond(centre: Position, degrees: number): number {
  if (Math.abs(centre.lat) + degrees >= 90 || Math.abs(centre.lng) + degrees > 180) return 0
  const rad = Math.PI / 180
  // hav(d) = hav(Δφ) + cos φ1 cos φ2 hav(Δλ) ≥ cos² φm · (hav(Δφ) + hav(Δλ)) ≥ cos² φm · hav(degrees),
  // φm the farthest latitude such a point may have and still be nearer than `degrees` in latitude.
  const cos = Math.cos((Math.abs(centre.lat) + degrees) * rad)
  // Less a hair for rounding: a bound a little low only reads a little more.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, cos * Math.sin((degrees * rad) / 2))) * (1 - 1e-9)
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

/** The band 20 times finer (1/4000 of a degree) the feed reads small circles in. */
export const fineBand = (lat: number) => Math.floor((lat + 90) * 4000)

/** The latitudes a band of latitude covers; `perDegree` 4000 for the fine bands. */
export const bandLats = (band: number, perDegree = 200) => ({
  minLat: band / perDegree - 90,
  maxLat: (band + 1) / perDegree - 90,
})

// A hair beyond the exact reach, so that rounding never leaves out a point on the circle.
const REACH_MARGIN = 1e-7

// cos Δλ of the farthest reach at latitude φ; the smaller, the wider. Not a closure inside
// lngReach: the feed calls it for every band of a wide circle, and a function made per call
// costs more than its arithmetic (tsx names each one it makes).
function reachAt(lat: number, cosAngle: number, sinC: number, cosC: number): number {
  const cos = Math.cos(lat * (Math.PI / 180))
  if (cos < 1e-9) return -1
  return (cosAngle - sinC * Math.sin(lat * (Math.PI / 180))) / (cosC * cos)
}

/**
 * How far east and west of the centre, in degrees of longitude, a point between the two
 * latitudes can be and still lie within `km` of it: null when none of those latitudes is
 * that near, 180 when any longitude is.
 */
export function lngReach(centre: Position, km: number, minLat: number, maxLat: number): number | null {
  const rad = Math.PI / 180
  const angle = km / EARTH_RADIUS_KM
  if (!(angle < Math.PI)) return 180
  const sinC = Math.sin(centre.lat * rad)
  const cosC = Math.cos(centre.lat * rad)
  if (cosC < 1e-9) return 180
  const cosAngle = Math.cos(angle)
  let least = Math.min(reachAt(minLat, cosAngle, sinC, cosC), reachAt(maxLat, cosAngle, sinC, cosC))
  // Inside the band, the widest reach is where sin φ = sin φc / cos(angle).
  const widest = sinC / cosAngle
  if (Math.abs(widest) <= 1) {
    const lat = Math.asin(widest) / rad
    if (lat > minLat && lat < maxLat) least = Math.min(least, reachAt(lat, cosAngle, sinC, cosC))
  }
  if (least > 1) return null
  if (least <= -1) return 180
  return Math.min(180, Math.acos(least) / rad + REACH_MARGIN)
}
