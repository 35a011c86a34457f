// Runs before the first paint: a visitor with a session (a stored token, or one in the address)
// sees the start screen until his page has drawn; anyone else types into the prerendered login.
// The build bundles this into boot.js and writes in the files of each first screen (the login
// page, each tab page with the tab bar) and the server's address: the files of the screen this
// visitor will see are fetched beside the entry script, not after it has run, and so is the home
// tab's first data (see transport.ts, which hands those replies to the app's own requests).
import { wgs84ToGcj02 } from './gcj02'
import { readReply, type EarlyRequest } from './transport'

declare const __FIRST_SCREENS__: { home: string; login: string[]; tabs: Record<string, string[]> }
/** The build's server address, empty for the default: this origin's /api. */
declare const __BASE_URL__: string

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

function stored(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) || 'null')
  } catch {
    return null
  }
}

function fetchFiles(files: string[]) {
  for (const file of files) {
    const link = document.createElement('link')
    // as the app's own requests for them go: in CORS mode, so the browser takes these
    link.crossOrigin = ''
    if (/\.css$/.test(file)) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    link.href = file
    document.head.appendChild(link)
  }
}

/**
 * The home tab's first requests as its page sends them: the order kinds (its tabs), the banners
 * (drawn above the feed, so they come with it rather than push it down), and page 1 of the
 * first kind near a fresh fix. The feed goes only where the page would locate (the stored
 * answer and the browser both allow it); the browser's fix is shared with the app's request,
 * which takes one up to 30 s old. A request the page ends up not sending identically is unused.
 */
function sendHomeRequests(token: string) {
  const api = (__BASE_URL__ || location.origin + '/api') + '/v1'
  const headers = { token, Authorization: token }
  const early: EarlyRequest[] = []
  ;(window as { quorvelEarly?: EarlyRequest[] }).quorvelEarly = early
  const send = (url: string) =>
    early.push({
      url,
      headers,
      at: Date.now(),
      reply: fetch(url, { headers })
        .then(readReply)
        .catch(() => null),
    })
  send(api + '/bai/getEnumsByEnumTypeId?enumTypeId=PARTY_TYPE')
  send(api + '/banner/list')

  const permission = stored('permission') as { granted?: unknown } | null
  const allowed = Array.isArray(permission?.granted) && permission.granted.includes(FINE_LOCATION)
  if (!allowed || !navigator.permissions || !navigator.geolocation) return
  navigator.permissions
    .query({ name: 'geolocation' })
    .then((status) => {
      if (status.state !== 'granted') return
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => {
          const { longitude, latitude } = wgs84ToGcj02(coords.longitude, coords.latitude)
          // The fix as the app's location facility gives it, so that the app's first feed request is this one.
          const fix = { latitude, longitude, address: {}, accuracy: coords.accuracy }
          const place = encodeURIComponent(JSON.stringify(fix))
          send(`${api}/order/list?pn=1&ps=20&orderType=PERSON&lng=${longitude}&lat=${latitude}&location=${place}`)
        },
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 30000 },
      )
    })
    .catch(() => undefined)
}

let token: unknown
let session = true
try {
  token = JSON.parse(localStorage.getItem('token') || '""')
  session = Boolean(token) || /[?&]token=[^&#]/.test(location.href)
} catch {
  // Unreadable storage: the start screen, and the app decides.
}
if (session) document.documentElement.classList.add('q-session')
const screens = __FIRST_SCREENS__
const route = (/^#\/?([^?]*)/.exec(location.hash) || [])[1] || screens.home
// Served by the service worker, the files come at once when the app asks: asking ahead would
// only hold the prerendered login's first paint back.
if (session || !navigator.serviceWorker?.controller)
  fetchFiles((session ? screens.tabs[route] || screens.tabs[screens.home] : screens.login) ?? [])
if (typeof token === 'string' && token && route === screens.home) sendHomeRequests(token)
