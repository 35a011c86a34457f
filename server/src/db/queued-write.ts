import type { Transaction } from 'kysely'
import { engineOf } from './engine.ts'
import type { Database, Db } from './database.ts'
import { writeTransaction } from './transaction.ts'

/**
 * A write transaction on rows that only transactions queuing for them change (a number's login
 * codes, an address's counts, a party's day of uploads): it waits its turn on `queue`, then reads
 * committed rows, so that parallel requests of other queues (other numbers, addresses, parties)
 * never fail it on rows they merely share an index page with.
 */
export function queuedWrite<T>(
  db: Db,
  queue: readonly string[],
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return writeTransaction(
    db,
    async (trx) => {
      await engineOf<Database>(trx).relyOnQueue(trx)
      return work(trx)
    },
    { queue },
  )
}
