import type { Transaction } from 'kysely'
import { engineOf } from './engine.ts'
import type { Database, Db } from './database.ts'

const BUSY_TRIES = 5
const BUSY_PAUSE_MS = 20

/**
 * Runs the work in one write transaction. When another writer stood in its way (SQLite: a
 * process held the lock past the busy timeout; PostgreSQL: a serialization failure), the
 * whole transaction is tried again a few times (it rolled back, so nothing of it stands)
 * before the error goes up.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const engine = engineOf(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await engine.writeTransaction(db).execute(work)
    } catch (error) {
      if (!engine.retryable(error) || attempt >= BUSY_TRIES) throw error
      await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS * attempt * (1 + Math.random())))
    }
  }
}
