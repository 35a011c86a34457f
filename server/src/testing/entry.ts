// What the tests of the real entry (server/src/main.ts run as processes) share.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'

/** A port no one listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return ''
  }
}

/** The primary's worker processes (its other children, such as the TypeScript loader's, left out). */
export const workersOf = (pid: number) =>
  read(`/proc/${pid}/task/${pid}/children`)
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .filter((child) => read(`/proc/${child}/cmdline`).includes('server/src/main.ts'))
