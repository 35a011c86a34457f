// The service worker of one build of the app. The build fills in VERSION, BUILD and FILES: the app
// shell and every page chunk of that version, kept in a cache of its own and served from it
// first, so the app opens fast and without a network. API replies are never kept.
const VERSION = __VERSION__
const FILES = __FILES__
const CACHE = `quorvel-${VERSION}-${__BUILD__}`
const SHELL = new URL('./', self.location).href
const CONSOLE = new URL('./admin/', self.location).href

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([SHELL, ...FILES])))
})

// The previous version's files go once this one is in charge; a page still open on the old
// version keeps its worker until it closes, so its lazy chunks stay reachable. The first visit's
// page is taken over at once: it runs this very version.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith('quorvel-') && name !== CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

// A published version.json that differs from ours: a new version is out, so fetch its worker now.
// Telling the user stays with the app's own upgrade check.
async function watchVersion(request) {
  const reply = await fetch(request)
  reply
    .clone()
    .json()
    .then((published) => {
      if (published && published.version !== VERSION) return self.registration.update()
    })
    .catch(() => undefined)
  return reply
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.includes('/api/')) return
  // The operators' console beside the app is a site of its own, never the app's shell.
  if (url.href.startsWith(CONSOLE)) return
  if (url.pathname.endsWith('/version.json')) return event.respondWith(watchVersion(request))
  // Every address of the app opens the one shell; the route lives in the hash.
  const key = request.mode === 'navigate' ? SHELL : request
  // The server varies its replies by Origin, which a module script's request carries and the
  // precaching one does not: the address alone picks the file.
  event.respondWith(caches.match(key, { cacheName: CACHE, ignoreVary: true }).then((kept) => kept || fetch(request)))
})
