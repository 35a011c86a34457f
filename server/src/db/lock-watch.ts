// A benchmark's view into SQLite's write path, off unless QUORVEL_LOCK_STATS names a directory:
// how long each write holds the database's write lock, how long writes waited for it, how long
// single statements kept the event loop, and the event loop's delay. SIGUSR2 writes what was
// seen since the last one to <directory>/<pid>.json and starts again.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'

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
}

let watch: LockWatch | null | undefined

/** The process's watch, or null when no benchmark asked for one. */
export function lockWatch(): LockWatch | null {
  if (watch !== undefined) return watch
  const dir = process.env.QUORVEL_LOCK_STATS
  if (!dir) return (watch = null)
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  let figures = fresh()
  let heldSince: number | null = null
  process.on('SIGUSR2', () => {
    const ms = (ns: number) => ns / 1e6
    figures.loop = { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) }
    writeFileSync(join(dir, `${process.pid}.json`), JSON.stringify(figures))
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
  }
}
