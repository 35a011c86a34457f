// A benchmark's view into SQLite's write path, off unless QUORVEL_LOCK_STATS names a directory:
// how long each write holds the database's write lock, how long writes waited for it, how long
// single statements kept the event loop, and what else took the event loop: its delay, how much of
// the time it was busy, the garbage collector's pauses, and how long the requests took from being
// read to being answered (which leaves out the time a request waited unread). SIGUSR2 writes what was
// seen since the last one to <directory>/<pid>.json (in one rename) and starts again.
import { renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { subscribe } from 'node:diagnostics_channel'
import type { IncomingMessage } from 'node:http'
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks'

export interface LockWatch {
  /** a statement on the writer connection ran for `ms`; `alone` when outside a transaction */
  statement(text: string, ms: number, alone: boolean): void
  /** a write waited `ms` for the lock (behind this process's writes, then another process's), over `tries` tries */
  waited(ms: number, tries: number): void
  /** a kept read ran for `ms` */
  read(ms: number): void
}

/** What one process saw, as written to its file (durations in ms). */
export interface LockFigures {
  pid: number
  /** from `begin immediate` taking the lock to its commit or rollback; a write statement alone, its own time */
  holds: number[]
  /** the commit statements alone (a checkpoint the commit runs is in them) */
  commits: number[]
  /** the waits for the lock longer than 1 ms, and the tries they took */
  waits: number[]
  tries: number[]
  /** the longest statement on the writer connection, and on the reader */
  longestWrite: number
  longestRead: number
  loop: { p50: number; p99: number; max: number }
  /** the share of the time the event loop ran something, 0 to 1 */
  busy: number
  /** the garbage collector's pauses */
  gc: number[]
  /** each request's time from its headers read to its reply's end, by the first segments of its path */
  served: Record<string, number[]>
}

/** A request's kind as the figures group it: `/api/v1/order/list?...` is `order/list`. */
const kindOf = (url = '') => url.split('?')[0]!.split('/').slice(3, 5).join('/')

let watch: LockWatch | null | undefined

/** The process's watch, or null when no benchmark asked for one. */
export function lockWatch(): LockWatch | null {
  if (watch !== undefined) return watch
  const dir = process.env.QUORVEL_LOCK_STATS
  if (!dir) return (watch = null)
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  let figures = fresh()
  let busySince = performance.eventLoopUtilization()
  let heldSince: number | null = null
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) figures.gc.push(entry.duration)
  }).observe({ entryTypes: ['gc'] })
  const reading = new WeakMap<IncomingMessage, number>()
  subscribe('http.server.request.start', (message) => {
    reading.set((message as { request: IncomingMessage }).request, performance.now())
  })
  subscribe('http.server.response.finish', (message) => {
    const { request } = message as { request: IncomingMessage }
    const started = reading.get(request)
    if (started === undefined) return
    const kind = kindOf(request.url)
    ;(figures.served[kind] ??= []).push(performance.now() - started)
  })
  process.on('SIGUSR2', () => {
    const ms = (ns: number) => ns / 1e6
    figures.loop = { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) }
    figures.busy = performance.eventLoopUtilization(busySince).utilization
    busySince = performance.eventLoopUtilization()
    // Whole or not at all: the benchmark reads the file as soon as it is there.
    const file = join(dir, `${process.pid}.json`)
    writeFileSync(`${file}.part`, JSON.stringify(figures))
    renameSync(`${file}.part`, file)
    figures = fresh()
    loop.reset()
  })
  return (watch = {
    statement(text, ms, alone) {
      figures.longestWrite = Math.max(figures.longestWrite, ms)
      const head = text.trimStart().slice(0, 16).toLowerCase()
      if (head.startsWith('begin')) heldSince = performance.now()
      else if (head.startsWith('commit') || head.startsWith('rollback')) {
        if (head.startsWith('commit')) figures.commits.push(ms)
        if (heldSince !== null) figures.holds.push(performance.now() - heldSince)
        heldSince = null
      } else if (alone && !head.startsWith('select') && !head.startsWith('pragma')) figures.holds.push(ms)
    },
    waited(ms, tries) {
      figures.waits.push(ms)
      figures.tries.push(tries)
    },
    read(ms) {
      figures.longestRead = Math.max(figures.longestRead, ms)
    },
  })
}

function fresh(): LockFigures {
  return {
    pid: process.pid,
    holds: [],
    commits: [],
    waits: [],
    tries: [],
    longestWrite: 0,
    longestRead: 0,
    loop: { p50: 0, p99: 0, max: 0 },
    busy: 0,
    gc: [],
    served: {},
  }
}
