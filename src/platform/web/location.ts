import type { LocationPort, Outcome, PickedPlace, StoragePort } from '../types'
import { currentPosition, fixOf, type BrowserFix } from './geolocation'
import { openOverlay } from './overlay'
import { mapPageUrl, rememberPlace, usedPlaces } from './places'

// A fix is as good as the browser is told to take one (maximumAge): for that long it is kept,
// and a fix asked for meanwhile is shared instead of asked again.
const FIX_LIFE_MS = 30000

export interface WebLocationOptions {
  /** Ask a browser that already allows locating at once, so the home tab's feed finds the fix on its way. */
  warm?: boolean
  /** Where the places chosen before are kept. */
  storage?: StoragePort
  /** A deployment's map page that picks places in place of the sheet (QUORVEL_PLACE_PICKER_URL). */
  mapPickerUrl?: string
}

export function createWebLocation(options: WebLocationOptions = {}): LocationPort {
  let kept: { at: number; fix: Promise<BrowserFix> } | undefined
  const fix = () => {
    if (!kept || Date.now() - kept.at > FIX_LIFE_MS) {
      const asked = currentPosition()
      kept = { at: Date.now(), fix: asked }
      // A failure is not kept: the next call asks again.
      void asked.then((answer) => {
        if (!answer.ok && kept?.fix === asked) kept = undefined
      })
    }
    return kept.fix
  }
  if (options.warm && typeof navigator !== 'undefined') {
    navigator.permissions
      ?.query({ name: 'geolocation' })
      .then((status) => {
        if (status.state === 'granted') void fix()
      })
      .catch(() => undefined)
  }

  const locate: LocationPort['locate'] = async () => {
    const answer = await fix()
    if (!answer.ok) {
      if (answer.reason === 'timeout') return { status: 'failed', message: '定位超时' }
      return { status: answer.reason, message: answer.reason === 'denied' ? '未获得定位权限' : '无法获取位置' }
    }
    return { status: 'ok', value: fixOf(answer.position.coords) }
  }

  return {
    locate,
    async pickPlace(near) {
      const { storage, mapPickerUrl } = options
      let picked: Outcome<PickedPlace>
      if (mapPickerUrl) {
        const { default: MapPicker } = await import('./MapPicker.vue')
        picked = await openOverlay<Outcome<PickedPlace>>(
          MapPicker,
          { url: mapPageUrl(mapPickerUrl, near) },
          { status: 'cancelled' },
        )
      } else {
        const { default: PlacePicker } = await import('./PlacePicker.vue')
        // The sheet opens at once and fills in the fix when it comes.
        const used = storage ? usedPlaces(storage) : []
        picked = await openOverlay<Outcome<PickedPlace>>(PlacePicker, { fix: locate(), used }, { status: 'cancelled' })
      }
      if (picked.status === 'ok' && storage) rememberPlace(storage, picked.value)
      return picked
    },
  }
}
