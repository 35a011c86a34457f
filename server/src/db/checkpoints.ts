// The write-ahead log's checkpoints, out of the request processes. SQLite copies the log back into
// the database file (with a sync of both) in the commit that finds the log past its threshold, on
// the committing process's event loop: for that while, the process's reads stood still. A cluster's
// workers leave it to a thread of the primary instead, which checkpoints what was committed every
// few milliseconds without waiting for anyone (readers and writers go on meanwhile).
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

const EVERY_MS = 50

/** Set by the primary for its workers: their connections run no checkpoints of their own. */
export const CHECKPOINTS_APART = 'QUORVEL_CHECKPOINTS_APART'

const thread = `
const { workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 0')
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Another checkpoint is under way, or the file is being restored: the next tick tries again.
  }
}, workerData.everyMs)
`

/** Starts the checkpoints of the SQLite file in a thread of this process, for the workers it forks next. */
export function checkpointApart(file: string): void {
  process.env[CHECKPOINTS_APART] = '1'
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(thread, { eval: true, workerData: { file, driver, everyMs: EVERY_MS } })
  worker.unref()
}
