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
