// An open-loop load generator. Request i is due at start + i / rate, whatever became of the
// ones before it; it goes out on a pool of kept-alive connections opened before the clock
// starts, and its latency is counted from the time it was due, so a server (or a pool) that
// falls behind shows its queue in the figures instead of slowing the sender down (no
// coordinated omission). It runs in a process of its own, so the event loop of the process
// that asks for it cannot hold it back.
import { fork, type Serializable } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'

export interface OpenLoopOptions {
  origin: string
  paths: string[]
  headers: Record<string, string>
  /** GET unless told; the connections are opened with GETs whatever the load's method */
  method?: 'GET' | 'POST'
  /** the session each path goes out with, by its index (else the headers' own) */
  tokens?: string[]
  /** requests a second */
  rate: number
  seconds: number
  /** kept-alive connections, all opened before measuring */
  connections: number
}

export interface OpenLoopResult {
  sent: number
  failures: number
  /** from the time each request was due to the end of its reply, ms */
  p50: number
  p99: number
  max: number
  /** how late the generator itself sent (its own limit), ms */
  sendLateP99: number
}

/** Runs the load in a child process and answers its figures. */
export const openLoop = (options: OpenLoopOptions) => inChild<OpenLoopOptions, OpenLoopResult>(import.meta.url, options)

/**
 * Runs the generator of the module at `url` in a child process of its own: the module, started
 * with `generate`, calls `serveGenerator` with its function, which gets `options` and answers.
 */
export function inChild<O extends Serializable, R>(url: string, options: O): Promise<R> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(url), ['generate'], { execArgv: ['--import', 'tsx'] })
    child.once('message', (result) => resolve(result as R))
    child.once('error', reject)
    child.once('exit', (code) => code && reject(new Error(`load generator exited with ${code}`)))
    child.send(options)
  })
}

/** Serves `generator` when this process was started by `inChild` for the module at `url`. */
export function serveGenerator<O, R>(url: string, generator: (options: O) => Promise<R>) {
  if (process.argv[2] !== 'generate' || process.argv[1] !== fileURLToPath(url)) return
  process.once('message', (options) => {
    generator(options as O).then(
      (figures) => process.send!(figures, () => process.exit(0)),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

/** The q-quantile of sorted values. */
export const quantile = (sorted: Float64Array, q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!

const REQUEST_TIMEOUT_MS = 10_000

async function generate(o: OpenLoopOptions): Promise<OpenLoopResult> {
  const { hostname, port } = new URL(o.origin)
  // Each request takes the connection idle longest, so the load spreads over all of them (and
  // over the worker processes that accepted them), as many phones' would.
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.connections, scheduling: 'fifo' })
  const get = (path: string, method = 'GET', token?: string) =>
    new Promise<number>((resolve) => {
      const headers = token ? { ...o.headers, authorization: token } : o.headers
      const request = http.request({ hostname, port, path, agent, method, headers }, (reply) => {
        reply.resume()
        reply.once('end', () => resolve(reply.statusCode ?? 0))
      })
      request.end()
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy())
      request.once('error', () => resolve(0))
    })
  // As many requests at once as there are connections: the pool holds them all, open and idle.
  await Promise.all(Array.from({ length: o.connections }, (_, i) => get(o.paths[i % o.paths.length]!)))

  const total = Math.round(o.rate * o.seconds)
  const interval = 1000 / o.rate
  const latency = new Float64Array(total)
  const sendLate = new Float64Array(total)
  let sent = 0
  let answered = 0
  let failures = 0
  const start = performance.now() + 5
  await new Promise<void>((finished) => {
    const tick = () => {
      const now = performance.now()
      for (; sent < total && start + sent * interval <= now; sent++) {
        const i = sent
        const due = start + i * interval
        sendLate[i] = now - due
        const at = i % o.paths.length
        void get(o.paths[at]!, o.method, o.tokens?.[at]).then((status) => {
          latency[i] = performance.now() - due
          if (status < 200 || status >= 300) failures++
          if (++answered === total) finished()
        })
      }
      if (sent === total) return
      // Sleep when the next one is far off; otherwise come back after the pending I/O.
      const wait = start + sent * interval - performance.now()
      if (wait > 2) setTimeout(tick, wait - 1)
      else setImmediate(tick)
    }
    tick()
  })
  agent.destroy()
  latency.sort()
  sendLate.sort()
  return {
    sent: total,
    failures,
    p50: quantile(latency, 0.5),
    p99: quantile(latency, 0.99),
    max: latency[total - 1]!,
    sendLateP99: quantile(sendLate, 0.99),
  }
}

serveGenerator(import.meta.url, generate)
