// A location fix in words, shared by the screens and the browser's place picker.
import type { LocationAddress, LocationFix } from './types'

/** City, district, street and place of a geocoded address, joined as they are. */
export function joinAddress(address: LocationAddress | undefined): string {
  return address ? `${address.city ?? ''}${address.district ?? ''}${address.street ?? ''}${address.poiName ?? ''}` : ''
}

/**
 * The fix's address, or, for one without (a browser has no reverse geocoding), what is
 * known of it: "已定位，精度约20米".
 */
export function fixWords(fix: LocationFix): string {
  const line = joinAddress(fix.address)
  if (line) return line
  const metres = fix.accuracy !== undefined && Number.isFinite(fix.accuracy) ? Math.max(1, Math.round(fix.accuracy)) : 0
  return metres ? `已定位，精度约${metres}米` : '已定位'
}
