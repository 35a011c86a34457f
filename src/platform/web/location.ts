import type { LocationPort, Outcome, PickedPlace } from '../types'
import { currentPosition } from './geolocation'
import { wgs84ToGcj02 } from './gcj02'
import { openOverlay } from './overlay'

export function createWebLocation(): LocationPort {
  const locate: LocationPort['locate'] = async () => {
    const fix = await currentPosition()
    if (!fix.ok) {
      if (fix.reason === 'timeout') return { status: 'failed', message: '定位超时' }
      return { status: fix.reason, message: fix.reason === 'denied' ? '未获得定位权限' : '无法获取位置' }
    }
    const { longitude, latitude } = wgs84ToGcj02(fix.position.coords.longitude, fix.position.coords.latitude)
    // No reverse geocoding without a map service: the fix has no address, and each screen says so its own way.
    return { status: 'ok', value: { latitude, longitude, address: {} } }
  }

  return {
    locate,
    async pickPlace(near) {
      const { default: PlacePicker } = await import('./PlacePicker.vue')
      // The sheet opens at once; without a starting point it fills in the fix when one comes.
      const start = near ? Promise.resolve(near) : locate().then((fix) => (fix.status === 'ok' ? fix.value : undefined))
      return openOverlay<Outcome<PickedPlace>>(PlacePicker, { start }, { status: 'cancelled' })
    },
  }
}
