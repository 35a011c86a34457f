import type { LocationFix } from '../types'
import { wgs84ToGcj02 } from './gcj02'

/** One fix from the browser, or the reason there is none. */
export type BrowserFix =
  { ok: true; position: GeolocationPosition } | { ok: false; reason: 'denied' | 'unavailable' | 'timeout' }

export function currentPosition(timeout = 10000): Promise<BrowserFix> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geolocation) return Promise.resolve({ ok: false, reason: 'unavailable' })
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        (position) => resolve({ ok: true, position }),
        (error) =>
          resolve({ ok: false, reason: error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable' }),
        { enableHighAccuracy: true, timeout, maximumAge: 30000 },
      )
    } catch {
      resolve({ ok: false, reason: 'unavailable' })
    }
  })
}

/**
 * A browser's fix as the location facility gives it: GCJ-02, with its accuracy and no address
 * (a browser has no reverse geocoding; each screen says so its own way).
 */
export function fixOf(coords: GeolocationCoordinates): LocationFix {
  const { longitude, latitude } = wgs84ToGcj02(coords.longitude, coords.latitude)
  return { latitude, longitude, address: {}, accuracy: coords.accuracy }
}
