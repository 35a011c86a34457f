// Prints what the login screen needs before it is usable (JS + CSS, gzip) and the
// gzip size of each page chunk, from the build's manifest. Run after `vite build`.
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

const loginFiles = closure(loginKey, closure(entryKey))
const loginTotal = [...loginFiles].reduce((sum, f) => sum + gz(f), 0)
console.log(`login screen: ${kb(loginTotal)} gzip over ${loginFiles.size} files (budget 100 KB)`)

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
