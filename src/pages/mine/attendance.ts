// What clock-in and scan sign-in share: the location lookup, the address line and the
// text a refused sign-in shows.
import type { AppContext } from '../../app/context'
import { FINE_LOCATION, mayLocate } from '../../app/records'
import { fixWords } from '../../platform/fix'
import type { LocationFix } from '../../platform/types'
import { isEnvelope } from '../../service/http'

export const ADDRESS_PREFIX = '当前位置：'

export const noFix = (): LocationFix => ({ latitude: 0, longitude: 0, address: {} })

/**
 * "当前位置：" and the fix's city, district, street and place, joined as they are. A fix
 * without an address (a browser has no reverse geocoding) says what is known instead.
 */
export function addressText(fix: LocationFix): string {
  return ADDRESS_PREFIX + fixWords(fix)
}

/**
 * One location fix for a sign-in, stored for the other pages; undefined without one.
 * A record missing since logout means the question was never asked in this run: it is
 * asked again, so the next login can clock in without restarting the app.
 */
export async function locateForSignIn(ctx: AppContext): Promise<LocationFix | undefined> {
  const { platform, records } = ctx
  if (!records.permission.get()) {
    const answer = await platform.permission.request([FINE_LOCATION]).catch(() => undefined)
    if (answer) records.permission.set(answer)
  }
  if (!mayLocate(records.permission.get())) return undefined
  platform.ui.showLoading('位置获取中')
  const fix = await platform.location.locate()
  platform.ui.hideLoading()
  if (fix.status !== 'ok') {
    platform.ui.toast({ title: '位置获取失败', icon: 'none' })
    return undefined
  }
  records.location.set(fix.value)
  return fix.value
}

/** The reply's `msg`, or the page's own text when there is none. */
export function signInRefusal(reason: unknown, fallback: string): string {
  const msg = isEnvelope(reason) ? reason.msg : undefined
  return typeof msg === 'string' && msg.trim() !== '' ? msg : fallback
}
