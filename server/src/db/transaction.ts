import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Transaction } from 'kysely'
import type { Database, Db } from './database.ts'

/**
 * Kysely's SQLite driver with write transactions: `begin immediate` takes the write lock
 * first, so two processes never both read a balance and then fail each other's write
 * (a deferred transaction that reads, then writes, gets SQLITE_BUSY without waiting).
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings)
  }
  override createDriver() {
    return new ImmediateDriver(this.settings)
  }
}

const BUSY_TRIES = 5
const BUSY_PAUSE_MS = 20

const isBusy = (error: unknown) =>
  error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY')

/**
 * Runs the work in one write transaction. The lock waits out the database's busy timeout;
 * when another process holds it longer still, the whole transaction is tried again a few
 * times (it rolled back, so nothing of it stands) before the error goes up.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      if (!isBusy(error) || attempt >= BUSY_TRIES) throw error
      await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS * attempt * (1 + Math.random())))
    }
  }
}
