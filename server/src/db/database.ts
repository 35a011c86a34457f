import SQLite from 'better-sqlite3'
import { Kysely, type Migration, Migrator } from 'kysely'
import { ImmediateSqliteDialect } from './transaction.ts'
import { keepHandle } from './hot-reads.ts'
import type { CoreTables } from './tables/core.ts'
import type { OrdersTables } from './tables/orders.ts'
import type { AccountTables } from './tables/account.ts'
import * as core from './migrations/2026_12_23_core.ts'
import * as orders from './migrations/2026_12_23_orders.ts'
import * as account from './migrations/2026_12_23_account.ts'
import * as guards from './migrations/2026_12_23_guards.ts'
import * as push from './migrations/2026_12_23_push.ts'
import * as money from './migrations/2026_12_23_money.ts'
import * as processes from './migrations/2026_12_23_processes.ts'

export interface Database extends CoreTables, OrdersTables, AccountTables {}
export type Db = Kysely<Database>

// Names sort in the order they must run.
const migrations: Record<string, Migration> = {
  '2026_12_23_a_core': core,
  '2026_12_23_b_orders': orders,
  '2026_12_23_c_account': account,
  '2026_12_23_d_guards': guards,
  '2026_12_23_e_push': push,
  '2026_12_23_f_money': money,
  '2026_12_23_g_processes': processes,
}

const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely sees it, with prepared statements kept by their SQL text:
 * preparing costs as much as running for the small reads the app makes. The queries
 * are built from parameters, so the set of texts stays small; the oldest goes first.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/**
 * Opens the database file (or ':memory:') and brings its schema up to date. Without
 * `hotReads` every read goes through the query builder (the tests compare both ways).
 */
export async function openDatabase(filename: string, { hotReads = true } = {}): Promise<Db> {
  const sqlite = new SQLite(filename)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) })
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
  if (hotReads) keepHandle(db, sqlite)
  return db
}
