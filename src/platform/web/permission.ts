import type { PermissionPort, PermissionRecord } from '../types'
import { currentPosition } from './geolocation'

// The browser has one location permission; the phone's location permission names map onto it.
const isLocation = (name: string) => name.includes('LOCATION')

async function browserAnswer(): Promise<'granted' | 'denied'> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' })
    if (status?.state === 'granted' || status?.state === 'denied') return status.state
  } catch {
    // No Permissions API for geolocation here: ask by locating once.
  }
  const fix = await currentPosition()
  // A fix that failed for lack of signal still means the user allowed it.
  return fix.ok || fix.reason !== 'denied' ? 'granted' : 'denied'
}

export function createWebPermission(): PermissionPort {
  return {
    async request(permissions) {
      const wanted = permissions.filter(isLocation)
      const others = permissions.filter((name) => !isLocation(name))
      const located = typeof navigator !== 'undefined' && !!navigator.geolocation
      const answer = wanted.length && located ? await browserAnswer() : 'denied'
      const record: PermissionRecord =
        answer === 'granted' ? { granted: wanted, denied: others } : { granted: [], denied: permissions }
      if (!record.denied?.length) delete record.denied
      return record
    },
  }
}
