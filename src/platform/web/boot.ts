// Runs before the first paint: a visitor with a session (a stored token, or one in the address)
// sees the start screen until his page has drawn; anyone else types into the prerendered login.
// The build bundles this into boot.js and writes in the files of each first screen (the login
// page, each tab page with the tab bar) and the server's address: the files of the screen this
// visitor will see are fetched beside the entry script, not after it has run, and so is the home
// tab's first data (see transport.ts, which hands those replies to the app's own requests).
import { earlyCatalogue } from '../../app/firstRequests'
import { createRecords, mayLocate } from '../../app/records'
import { banners, feedKinds, firstFeedPage } from '../../pages/index/index/requests'
import { pathWithQuery, sessionHeaders } from '../../service/http'
import { fixOf } from './geolocation'
import { linkStyleSheet, preloadPicture } from './iconSheet'
import { createWebStorage } from './storage'
import { sendEarly, type EarlyRequest } from './transport'

declare const __FIRST_SCREENS__: {
  home: string
  login: string[]
  tabs: Record<string, string[]>
  icons: string
  sprite: string
}
/** The build's server address, empty for the default: this origin's /api. */
declare const __BASE_URL__: string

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
 * The home tab's first requests, through the page's own declaration: the order kinds (its
 * tabs), the banners (drawn above the feed, so they come with it rather than push it down), and
 * page 1 of the first kind near a fresh fix. The feed goes only where the page would locate (the
 * stored answer allows it); the browser's fix is shared with the app's request, which takes one
 * up to 30 s old. A request the page ends up not sending identically is unused.
 */
function sendHomeRequests(token: string) {
  const baseURL = __BASE_URL__ || location.origin + '/api'
  const headers = sessionHeaders(token, token)
  const early: EarlyRequest[] = []
  ;(window as { quorvelEarly?: EarlyRequest[] }).quorvelEarly = early
  const apis = earlyCatalogue((path, query) => early.push(sendEarly(baseURL + pathWithQuery(path, query), headers)), {
    baseURL,
  })
  void feedKinds(apis)
  void banners(apis)

  // Asked at once, not after a permission query: its answer would wait behind the scripts the
  // page is reading, and the page asks for a fix on the same terms a moment later anyway.
  if (!mayLocate(records.permission.get()) || !navigator.geolocation) return
  navigator.geolocation.getCurrentPosition(
    ({ coords }) => void firstFeedPage(apis, fixOf(coords)),
    () => undefined,
    { enableHighAccuracy: true, maximumAge: 30000 },
  )
}

const records = createRecords(createWebStorage())
const token = records.token.get()
const session = Boolean(token) || /[?&]token=[^&#]/.test(location.href)
if (session) document.documentElement.classList.add('q-session')
const screens = __FIRST_SCREENS__
const route = (/^#\/?([^?]*)/.exec(location.hash) || [])[1] || screens.home
if (session) {
  fetchFiles(screens.tabs[route] || screens.tabs[screens.home] || [])
  // The page's icons come beside its chunks, so they are there when it first draws. Their
  // sprite is asked for only once an icon is laid out, a round trip after the page has drawn:
  // it comes with the sheet, but for the home tab, which draws none and whose feed has the line.
  if (screens.icons) linkStyleSheet(screens.icons)
  if (screens.sprite && route !== screens.home) preloadPicture(screens.sprite)
} else {
  // The prerendered login is painted first: its files are asked for after the frame that follows
  // the page's parsing, not while it is being drawn. Served by the service worker, they come at
  // once when the app asks.
  document.addEventListener(
    'readystatechange',
    () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!navigator.serviceWorker?.controller) fetchFiles(screens.login)
        }),
      ),
    { once: true },
  )
}
if (token && route === screens.home) sendHomeRequests(token)
