// Commits that must outlive a power cut, not only a crash of the server. SQLite commits with
// `synchronous = NORMAL` (sqlite.ts): a commit is in the write-ahead log but the system may
// still hold it in memory, so a power cut can take the last moments' commits with it. That is
// fine for a position or an application, not for money: before the bank or the payment service
// is asked to move money, and before a money request is answered, what was written stands on
// the disk. One sync of the log covers every commit before it, whoever made it, and it runs off
// the event loop and outside the write lock, so nobody else waits for it. PostgreSQL
// acknowledges a commit only once it is on the disk: nothing to wait for there.
import { open } from 'node:fs/promises'
import type { Db } from './database.ts'

const syncs = new WeakMap<object, () => Promise<void>>()

/** Waits until every commit made so far on this database is on the disk. */
export const onDisk = (db: Db): Promise<void> => syncs.get(db)?.() ?? Promise.resolve()

export function keepLogSync(db: object, sync: (() => Promise<void>) | undefined): void {
  if (sync) syncs.set(db, sync)
}

/**
 * Syncs the log file on demand, callers that come while a sync is under way sharing the next
 * one (the one under way may have started before their commit was written).
 */
export function logSync(file: string, datasync = syncFile): () => Promise<void> {
  let running: Promise<void> | undefined
  let next: Promise<void> | undefined
  const start = () => (running = datasync(file).finally(() => (running = undefined)))
  return () => {
    if (!running) return start()
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = undefined
        return start()
      })
    return next
  }
}

async function syncFile(file: string): Promise<void> {
  let handle
  try {
    handle = await open(file, 'r')
  } catch (error) {
    // No log yet: nothing was written.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return
    throw error
  }
  try {
    await handle.datasync()
  } finally {
    await handle.close()
  }
}
