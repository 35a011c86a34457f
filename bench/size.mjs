// Prints the entry chunk, what the login screen needs before the app has taken it over
// (JS + CSS, gzip; index.html with the prerendered screen and its inline CSS counted apart),
// the home tab's first screen, and the gzip size of each page chunk, from the build's manifest. Run after `vite build`:
// `node bench/size.mjs [dist]`.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = process.argv[2] ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'

/** Files a chunk loads before it runs: itself, its static imports and their CSS. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}

// The home tab's view, the tab bar and the frame's parts are in the home tab's chunk, not
// chunks of their own: the manifest names that chunk only.
const homeChunkKey = Object.keys(manifest).find((k) => manifest[k].name === 'home')
const inHomeChunk = ['pages/index/index.vue', 'platform/web/TabBar.vue', 'platform/web/frameParts.ts']
const keyOf = (suffix) =>
  Object.keys(manifest).find((k) => k.endsWith(suffix)) ?? (inHomeChunk.includes(suffix) ? homeChunkKey : undefined)
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const loginKey = keyOf('pages/login/index.vue')
const homeKey = keyOf('pages/index/index.vue')
if (!entryKey || !loginKey || !homeKey) throw new Error('entry, login page or home tab not found in the manifest')
const sum = (files) => [...files].reduce((total, f) => total + gz(f), 0)

// Vue is a chunk of its own (the same file across versions of the app): printed apart.
const vendorKey = (manifest[entryKey].imports ?? []).find((k) => manifest[k].name === 'vue')
const entryFiles = closure(entryKey)
const vendor = vendorKey ? gz(manifest[vendorKey].file) : 0
const entryJs = [...entryFiles].filter((f) => f.endsWith('.js'))
console.log(`entry chunk: ${kb(gz(manifest[entryKey].file))} gzip (budget 35 KB)`)
console.log(
  `  with its static imports: ${kb(sum(entryJs))} gzip JS, of which Vue's chunk ${kb(vendor)}; the rest ${kb(sum(entryJs) - vendor)}`,
)
const loginFiles = closure(loginKey, closure(entryKey))
console.log(`login screen: ${kb(sum(loginFiles))} gzip JS + CSS over ${loginFiles.size} files (budget 60 KB)`)
console.log(`index.html with the prerendered login screen: ${kb(gz('index.html'))} gzip`)

// The home tab's first screen: its page with the tab bar and the frame's parts, beyond the entry.
const tabBarKey = keyOf('platform/web/TabBar.vue')
const partsKey = keyOf('platform/web/frameParts.ts')
const homeFiles = new Set(
  [homeKey, tabBarKey, partsKey].flatMap((key) => [...closure(key)]).filter((f) => !entryFiles.has(f)),
)
console.log(`home tab beyond the entry: ${kb(sum(homeFiles))} gzip JS + CSS over ${homeFiles.size} files`)

// Pages a visitor opens before he has a session: they find only the entry loaded.
const beforeSession = /src\/pages\/(login|agreement|webview)\//
const pages = Object.keys(manifest).filter((k) => /src\/pages\/.*\.vue$/.test(k))
let largest = 0
console.log('page chunks, beyond the entry and (behind a login) the home tab, which every run with a session has:')
const rows = pages.map((key) => {
  // A page's own weight: the files it adds to those already loaded when it opens.
  const loaded = key === homeKey || beforeSession.test(key) ? entryFiles : new Set([...entryFiles, ...homeFiles])
  const own = [...closure(key)].filter((f) => !loaded.has(f))
  const size = sum(own)
  largest = Math.max(largest, size)
  return [key.replace(/^src\//, ''), size]
})
rows.sort((a, b) => b[1] - a[1])
for (const [name, size] of rows) console.log(`  ${kb(size).padStart(9)}  ${name}`)
console.log(`largest page chunk: ${kb(largest)} gzip (budget 20 KB each)`)

// The busiest pages by name, as in the table, with the part that is the UI kit's chunk for the
// home tab (the Vant parts every page behind a login draws with), which comes with the feed.
const kitFiles = new Set(
  Object.values(manifest)
    .filter((chunk) => chunk.name === 'kit')
    .flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]),
)
for (const [label, suffix] of [
  ['feed', 'pages/index/index.vue'],
  ['order hub', 'pages/job/compete.vue'],
  ['publishing', 'pages/job/recruit.vue'],
]) {
  const [name, size] = rows.find(([row]) => row.endsWith(suffix))
  const kit = sum([...closure(keyOf(suffix))].filter((f) => kitFiles.has(f) && !entryFiles.has(f)))
  const ofKit = label === 'feed' ? `, of which the UI kit's chunk ${kb(kit)}` : ''
  console.log(`${label} (${name}): ${kb(size)} gzip${ofKit} (budget 20 KB)`)
}
