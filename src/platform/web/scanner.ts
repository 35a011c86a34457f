import type { Outcome, ScannerPort, ScanResult } from '../types'

export function createWebScanner(): ScannerPort {
  return {
    async scan() {
      try {
        const [{ openOverlay }, { default: ScanOverlay }] = await Promise.all([import('./overlay'), import('./ScanOverlay.vue')])
        return await openOverlay<Outcome<ScanResult>>(ScanOverlay, {}, { status: 'cancelled' })
      } catch {
        return { status: 'unavailable' }
      }
    },
  }
}
