/*
 * Turns text into a QR image data URL, loading the library on demand.
 */
import type { QrPort } from '../types'

export function createWebQr(): QrPort {
  return {
    async draw(text, options = {}) {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text, { width: options.size ?? 256, margin: 1, errorCorrectionLevel: 'M' })
    },
  }
}
