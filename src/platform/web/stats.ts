import type { StatsPort } from '../types'

/** Usage events: the console while developing, otherwise a beacon to the statistics address when one is set. */
export function createWebStats(statsUrl?: string): StatsPort {
  return {
    event(name, fields) {
      if (import.meta.env.DEV) {
        console.debug('[stats]', name, fields)
        return
      }
      if (!statsUrl || typeof navigator === 'undefined' || !navigator.sendBeacon) return
      try {
        navigator.sendBeacon(statsUrl, JSON.stringify({ event: name, fields, at: Date.now() }))
      } catch {
        // Statistics never disturb the user.
      }
    },
  }
}
