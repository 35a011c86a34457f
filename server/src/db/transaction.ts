import type { Transaction } from 'kysely'
import { engineOf } from './engine.ts'
import type { Database, Db } from './database.ts'
import { busy } from '../domain/common/errors.ts'
import { onDisk } from './on-disk.ts'
import { countWriteRetry } from './retries.ts'

const BUSY_TRIES = 5
const BUSY_PAUSE_MS = 20

export interface WriteOptions {
  /**
   * The rows many requests fight over (a party's balance: `balanceRow(partyId)`), named so:
   * the transactions that name one run one after another, across processes and machines.
   * Such work uses its transaction only: on PostgreSQL a connection waits in line for each
   * transaction, so one that asked the pool for another could wait on the pool for ever.
   */
  queue?: readonly string[]
  /**
   * Money moved: the commit is on the disk, not only in the system's memory, before the caller
   * goes on to tell anyone or to ask an outside service (on-disk.ts).
   */
  durable?: boolean
}

/**
 * Runs the work in one write transaction. When another writer stood in its way (SQLite: a
 * process held the lock past the busy timeout; PostgreSQL: a serialization failure), the
 * whole transaction is tried again a few times (it rolled back, so nothing of it stands).
 * Contention that outlasts the tries answers 409 "系统繁忙，请稍后重试", never a server error:
 * nothing was written, and the request may be sent again.
 */
export async function writeTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  const engine = engineOf(db)
  for (let attempt = 1; ; attempt++) {
    try {
      const result = await engine.writeTransaction(db, options.queue ?? [], work)
      if (options.durable) await onDisk(db)
      return result
    } catch (error) {
      if (!engine.retryable(error)) throw error
      if (attempt >= BUSY_TRIES) throw Object.assign(busy(), { cause: error })
      countWriteRetry(engine.name)
      await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS * attempt * (1 + Math.random())))
    }
  }
}
