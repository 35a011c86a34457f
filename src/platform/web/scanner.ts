/*
 * Opens the scan overlay, loading its component on demand.
 */
import type { Outcome, ScannerPort, ScanResult } from '../types'
import { openOverlay } from './overlay'

export function createWebScanner(): ScannerPort {
  return {
    async scan() {
      try {
        const { default: ScanOverlay } = await import('./ScanOverlay.vue')
        // Without the await, a rejection from the overlay would escape the catch below.
        return await openOverlay<Outcome<ScanResult>>(ScanOverlay, {}, { status: 'cancelled' })
      } catch {
        return { status: 'unavailable' }
      }
    },
  }
}
