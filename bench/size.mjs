// Prints the entry chunk, what the login screen needs before the app has taken it over
// (JS + CSS, gzip; index.html with the prerendered screen and its inline CSS counted apart),
// and the gzip size of each page chunk, from the build's manifest. Run after `vite build`:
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

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/index.vue'))
if (!entryKey || !loginKey) throw new Error('entry or login page not found in the manifest')

console.log(`entry chunk: ${kb(gz(manifest[entryKey].file))} gzip (budget 35 KB)`)
const loginFiles = closure(loginKey, closure(entryKey))
const loginTotal = [...loginFiles].reduce((sum, f) => sum + gz(f), 0)
console.log(`login screen: ${kb(loginTotal)} gzip JS + CSS over ${loginFiles.size} files (budget 60 KB)`)
console.log(`index.html with the prerendered login screen: ${kb(gz('index.html'))} gzip`)

const entryFiles = closure(entryKey)
const pages = Object.keys(manifest).filter((k) => /src\/pages\/.*\.vue$/.test(k))
let largest = 0
const rows = pages.map((key) => {
  // A page's own weight: the files it adds beyond the entry's.
  const own = [...closure(key)].filter((f) => !entryFiles.has(f))
  const size = own.reduce((sum, f) => sum + gz(f), 0)
  largest = Math.max(largest, size)
  return [key.replace(/^src\//, ''), size]
})
rows.sort((a, b) => b[1] - a[1])
for (const [name, size] of rows) console.log(`  ${kb(size).padStart(9)}  ${name}`)
console.log(`largest page chunk: ${kb(largest)} gzip (budget 20 KB each)`)
