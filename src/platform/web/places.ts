// The browser's place picker without a map service: the phone's own fix, the places used
// before and a typed address. Nobody types coordinates: a place's position is a fix the
// phone took, now or when the place was first chosen.
import { fixWords, joinAddress } from '../fix'
import type { LocationFix, Outcome, PickedPlace, StoragePort } from '../types'

/** Where the places chosen before are kept, newest first. */
export const USED_PLACES_KEY = 'usedPlaces'
const KEPT = 5

const isPlace = (value: unknown): value is PickedPlace => {
  if (typeof value !== 'object' || value === null) return false
  const place = value as Record<string, unknown>
  return (
    typeof place.name === 'string' &&
    place.name.trim() !== '' &&
    typeof place.address === 'string' &&
    typeof place.latitude === 'number' &&
    typeof place.longitude === 'number' &&
    Math.abs(place.latitude) <= 90 &&
    Math.abs(place.longitude) <= 180 &&
    (place.latitude !== 0 || place.longitude !== 0)
  )
}

export function usedPlaces(storage: StoragePort): PickedPlace[] {
  const kept = storage.get<unknown>(USED_PLACES_KEY)
  return Array.isArray(kept) ? kept.filter(isPlace).slice(0, KEPT) : []
}

/** Puts a chosen place first; the same name and address again is the same place, at its newest position. */
export function rememberPlace(storage: StoragePort, place: PickedPlace): void {
  // The bare current position has no name to be offered by.
  if (!isPlace(place)) return
  const same = (other: PickedPlace) => other.name === place.name && other.address === place.address
  storage.set(USED_PLACES_KEY, [place, ...usedPlaces(storage).filter((other) => !same(other))].slice(0, KEPT))
}

/**
 * The fix as a place, named as the locator named it; a fix without an address is the bare
 * position (enough for the feed, while an order's place still needs its address typed).
 */
export function placeOfFix(fix: LocationFix): PickedPlace {
  const address = joinAddress(fix.address)
  return { name: fix.address?.poiName || address, address, latitude: fix.latitude, longitude: fix.longitude }
}

/** What the "使用当前位置" row says while locating, after a fix, and without one. */
export function fixStatus(fix: LocationFix | undefined | 'locating'): string {
  if (fix === 'locating') return '定位中…'
  return fix ? fixWords(fix) : '无法获取当前位置，请开启定位后重试'
}

export type TypedPlace = { ok: true; place: PickedPlace } | { ok: false; message: string }

/**
 * A typed address is put where the phone is now: without a map service nothing else can
 * tell its position, and a place with no position could not be measured against at sign-in.
 */
export function typedPlace(name: string, address: string, fix: LocationFix | undefined): TypedPlace {
  const named = name.trim()
  if (!named) return { ok: false, message: '请输入地点名称' }
  if (!fix) return { ok: false, message: '无法获取当前位置，请在到岗地点开启定位后重试，或选择曾用地点' }
  return {
    ok: true,
    place: { name: named, address: address.trim() || named, latitude: fix.latitude, longitude: fix.longitude },
  }
}

/**
 * The answer a deployment's map page posts to the app: `{ type: 'quorvel:place', place:
 * { name, address, latitude, longitude } }` (GCJ-02) or `{ type: 'quorvel:cancel' }`;
 * anything else is not for us.
 */
export function readMapAnswer(data: unknown): Outcome<PickedPlace> | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { type, place } = data as { type?: unknown; place?: unknown }
  if (type === 'quorvel:cancel') return { status: 'cancelled' }
  if (type !== 'quorvel:place') return undefined
  if (!isPlace(place)) return { status: 'failed', message: '所选地点无效，请重新选择' }
  return {
    status: 'ok',
    value: {
      name: place.name,
      address: place.address || place.name,
      latitude: place.latitude,
      longitude: place.longitude,
    },
  }
}

/** The map page's address, told where to start when a position is known. */
export function mapPageUrl(base: string, near?: { latitude: number; longitude: number }): string {
  const url = new URL(base)
  if (near) {
    url.searchParams.set('lat', String(near.latitude))
    url.searchParams.set('lng', String(near.longitude))
  }
  return url.toString()
}
