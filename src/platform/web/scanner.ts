import type { Outcome, ScannerPort } from '../types'

export function createWebScanner(): ScannerPort {
  return {
    async scan() {
      try {
        const [{ openOverlay }, { default: ScanOverlay }] = await Promise.all([import('./overlay'), import('./ScanOverlay.vue')])
        return await openOverlay<Outcome<string>>(ScanOverlay)
      } catch {
        return { status: 'unavailable' }
      }
    },
  }
}
