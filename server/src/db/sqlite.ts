// The SQLite engine, embedded through better-sqlite3: the default, needing nothing else.
import { realpathSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, sql, type DatabaseConnection } from 'kysely'
import type { Counter, Engine } from './engine.ts'
import type { Statements } from './hot-reads.ts'

/** Hands one file's connections of this process out one at a time, first come first served. */
class TurnTaking {
  private last: Promise<void> = Promise.resolve()
  take(): Promise<() => void> {
    let give!: () => void
    const turn = new Promise<void>((resolve) => (give = resolve))
    const before = this.last
    this.last = before.then(() => turn)
    return before.then(() => give)
  }
}

const turnsByFile = new Map<string, TurnTaking>()

/**
 * Kysely's SQLite driver with write transactions: `begin immediate` takes the write lock
 * first, so two processes never both read a balance and then fail each other's write
 * (a deferred transaction that reads, then writes, gets SQLITE_BUSY without waiting).
 * Connections of one process to one file (two servers in one test run) take turns here:
 * better-sqlite3 waits for the file's lock without letting the process run, so the holder
 * could never finish while another connection of its process waited.
 */
class ImmediateDriver extends SqliteDriver {
  private giveTurn: (() => void) | undefined
  constructor(
    settings: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly turns: TurnTaking,
  ) {
    super(settings)
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const give = await this.turns.take()
    this.giveTurn = give
    return super.acquireConnection()
  }
  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.giveTurn?.()
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly turns: TurnTaking,
  ) {
    super(settings)
  }
  override createDriver() {
    return new ImmediateDriver(this.settings, this.turns)
  }
}

function turnsOf(filename: string, inMemory: boolean): TurnTaking {
  if (inMemory) return new TurnTaking()
  const file = realpathSync(filename)
  let turns = turnsByFile.get(file)
  if (!turns) turnsByFile.set(file, (turns = new TurnTaking()))
  return turns
}

export const sqliteEngine: Engine = {
  name: 'sqlite',
  // The lock waits out the busy timeout; another process may hold it longer still.
  retryable: (error) => error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY'),
  // `begin immediate` queues every writer already: the lock is the database's.
  writeTransaction: (db, _queue, work) => db.transaction().execute(work),
  relyOnQueue: async () => {},
  lateIds: 0,
  computed: (column) => column,
  async keepCount(db, counter: Counter) {
    const on = (label: string, event: string, row: 'NEW' | 'OLD', sign: '+' | '-') =>
      sql
        .raw(
          `CREATE TRIGGER ${counter.name}_${label} AFTER ${event} ON ${counter.table}
          WHEN ${counter.when(row)} BEGIN ${counter.bump(row, sign)} END`,
        )
        .execute(db)
    const update = `UPDATE OF ${counter.columns.join(', ')}`
    await on('insert', 'INSERT', 'NEW', '+')
    await on('delete', 'DELETE', 'OLD', '-')
    // A row that changes stays counted once: it leaves its old count and enters its new one.
    await on('leave', update, 'OLD', '-')
    await on('enter', update, 'NEW', '+')
  },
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

/** Kept statements on the one connection, read as arrays. */
function keptStatements(sqlite: SQLite.Database): Statements {
  return {
    keep(text) {
      const statement = sqlite.prepare(text).raw(true)
      const names = statement.columns().map((column) => column.name)
      return {
        all: async (values) => ({ names, rows: statement.all(...values) as unknown[][] }),
        async first(values) {
          const row = statement.get(...values) as unknown[] | undefined
          return { names, rows: row ? [row] : [] }
        },
      }
    },
  }
}

/**
 * Opens the database file (or ':memory:'), with the write-ahead log so that readers never wait.
 * The hot reads have a connection of their own: on Kysely's, a read made while another request's
 * write transaction is open between two of its steps would see that transaction's rows before
 * they are committed (or rolled back). An in-memory database has one connection only.
 */
export function openSqlite<T>(filename: string): { db: Kysely<T>; statements: Statements } {
  const sqlite = new SQLite(filename)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const inMemory = filename === ':memory:' || filename === ''
  const reader = inMemory ? sqlite : new SQLite(filename)
  if (!inMemory) {
    reader.pragma('busy_timeout = 5000')
    reader.pragma('query_only = ON')
    // The feed and the order hub read rows all over the file: up to 64 MiB of its pages stay in
    // this process, so that a hot read seldom asks the system for a page.
    reader.pragma('cache_size = -65536')
  }
  const database = withStatementCache(sqlite)
  const close = () => {
    if (reader !== sqlite) reader.close()
    database.close()
  }
  const dialect = new ImmediateSqliteDialect({ database: { ...database, close } }, turnsOf(filename, inMemory))
  const db = new Kysely<T>({ dialect })
  return { db, statements: keptStatements(reader) }
}
