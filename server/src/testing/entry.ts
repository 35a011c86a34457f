// What the tests of the real entry (server/src/main.ts run as processes) share.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'

export interface Entry {
  child: ChildProcess
  /** what it printed so far, both streams */
  output: () => string
  /** its exit code once it has ended */
  exited: Promise<number | null>
}

/** The entries this test process started and has not seen end. */
const started = new Set<ChildProcess>()
const stopStarted = () => {
  for (const child of started) child.kill('SIGKILL')
}
// A test stopped at its time-out (its test process is sent SIGTERM), or a failed start, never
// reaches its own stop: nothing it started outlives the test process (a primary's workers end
// with their primary). The signal goes on to its usual end once the children are told.
process.once('exit', stopStarted)
for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.once(signal, () => {
    stopStarted()
    process.kill(process.pid, signal)
  })

/** Starts the real entry (server/src/main.ts) with this environment, its output kept. */
export function spawnEntry(env: NodeJS.ProcessEnv): Entry {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.add(child)
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      started.delete(child)
      resolve(code)
    }),
  )
  return { child, output: () => output, exited }
}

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
