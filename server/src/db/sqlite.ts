// The SQLite engine, embedded through better-sqlite3: the default, needing nothing else.
import { realpathSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, sql, type DatabaseConnection } from 'kysely'
import type { Counter, Engine } from './engine.ts'
import { keepStatementsIn, type Statements, type WriteStatements } from './hot-reads.ts'
import { lockWatch } from './lock-watch.ts'
import { logSync } from './on-disk.ts'
import { CHECKPOINTS_APART } from './checkpoints.ts'

/** Hands one file's connections of this process out one at a time, first come first served. */
class TurnTaking {
  private last: Promise<void> = Promise.resolve()
  /** the turns taken and not yet given back */
  private out = 0
  get idle(): boolean {
    return this.out === 0
  }
  take(): Promise<() => void> {
    let resolveTurn!: () => void
    const turn = new Promise<void>((resolve) => (resolveTurn = resolve))
    let given = false
    const give = () => {
      if (given) return
      given = true
      this.out--
      resolveTurn()
    }
    this.out++
    const before = this.last
    this.last = before.then(() => turn)
    return before.then(() => give)
  }
}

/**
 * One file's connections of this process: their turns, and the line of the writes that take the
 * write lock. Only the write at the head of the line tries for the lock while another process
 * holds it; the writes behind it wait their turn without trying, so a full lock costs this
 * process one try a pause, not one for each write that waits.
 */
interface FileTurns {
  connection: TurnTaking
  lock: TurnTaking
}

const turnsByFile = new Map<string, FileTurns>()

const newTurns = (): FileTurns => ({ connection: new TurnTaking(), lock: new TurnTaking() })

/** How long a statement waits for another process's write lock before it gives up (busy). */
const LOCK_WAIT_MS = 5000
/** The longest pause between two tries for the lock: only one write of a process tries, so it may try often. */
const LOCK_PAUSE_MS = 4

/** A statement that takes the write lock when it runs outside a transaction. */
const takesLock = (text: string) => /^\s*(begin|insert|update|delete|replace|with)\b/i.test(text)

const isBusy = (error: unknown) =>
  error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY')

/**
 * Kysely's SQLite driver with write transactions: `begin immediate` takes the write lock
 * first, so two processes never both read a balance and then fail each other's write
 * (a deferred transaction that reads, then writes, gets SQLITE_BUSY without waiting).
 * Connections of one process to one file (two servers in one test run) take turns here, so
 * that they never wait for each other's lock.
 *
 * Another process's lock is waited for between tries, never inside SQLite: better-sqlite3 runs
 * a statement on the event loop's thread, so a busy timeout would stop the whole process (its
 * reads too) while the other held the lock. A statement outside a transaction (`begin immediate`
 * among them) that finds the lock taken changed nothing: the connection is handed to whoever of
 * this process waits for it, and the statement tried again after a pause. One inside a
 * transaction fails it, as before. The writes of the process that take the lock do so one after
 * another (FileTurns), so that a wait costs one try a pause whatever the number waiting.
 */
class ImmediateDriver extends SqliteDriver {
  private giveTurn: (() => void) | undefined
  private connection: DatabaseConnection | undefined
  constructor(
    settings: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly turns: FileTurns,
    private readonly inTransaction: () => boolean,
  ) {
    super(settings)
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const give = await this.turns.connection.take()
    this.giveTurn = give
    const connection = await super.acquireConnection()
    return (this.connection ??= this.waitingForLock(connection))
  }
  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.giveTurn?.()
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  /** Waits, without the connection, for this process's writes before it to have taken the lock. */
  private async lineUp(): Promise<() => void> {
    if (this.turns.lock.idle) return this.turns.lock.take()
    await this.releaseConnection()
    const leave = await this.turns.lock.take()
    await this.acquireConnection()
    return leave
  }
  private waitingForLock(connection: DatabaseConnection): DatabaseConnection {
    return {
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
      executeQuery: async <R>(query: CompiledQuery) => {
        if (this.inTransaction()) return this.run<R>(connection, query, false)
        const asked = performance.now()
        // A read alone takes no lock: only a rare busy moment of the log's index may hold it up.
        if (!takesLock(query.sql)) return this.triedUntilFree<R>(connection, query, asked)
        const leave = await this.lineUp()
        try {
          return await this.triedUntilFree<R>(connection, query, asked)
        } finally {
          leave()
        }
      },
    }
  }
  /** Runs the statement alone, tried again after a pause while another process holds the lock. */
  private async triedUntilFree<R>(connection: DatabaseConnection, query: CompiledQuery, asked: number) {
    const deadline = asked + LOCK_WAIT_MS
    for (let pause = 1, tries = 1; ; pause = Math.min(pause * 2, LOCK_PAUSE_MS), tries++) {
      try {
        const started = performance.now()
        const result = await this.run<R>(connection, query, true)
        if (started - asked > 1) lockWatch()?.waited(started - asked, tries)
        return result
      } catch (error) {
        if (!isBusy(error) || performance.now() + pause > deadline) throw error
        await this.releaseConnection()
        await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random())))
        await this.acquireConnection()
      }
    }
  }
  private async run<R>(connection: DatabaseConnection, query: CompiledQuery, alone: boolean) {
    const watch = lockWatch()
    if (!watch) return connection.executeQuery<R>(query)
    const started = performance.now()
    const result = await connection.executeQuery<R>(query)
    watch.statement(query.sql, performance.now() - started, alone)
    return result
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly turns: FileTurns,
    private readonly inTransaction: () => boolean,
  ) {
    super(settings)
  }
  override createDriver() {
    return new ImmediateDriver(this.settings, this.turns, this.inTransaction)
  }
}

function turnsOf(filename: string, inMemory: boolean): FileTurns {
  if (inMemory) return newTurns()
  const file = realpathSync(filename)
  let turns = turnsByFile.get(file)
  if (!turns) turnsByFile.set(file, (turns = newTurns()))
  return turns
}

export const sqliteEngine: Engine = {
  name: 'sqlite',
  // The lock is waited for (waitingForLock); another process may hold it longer still.
  retryable: isBusy,
  // `begin immediate` queues every writer already: the lock is the database's.
  writeTransaction: (db, _queue, work) =>
    db.transaction().execute((trx) => {
      keepStatementsIn(trx, db)
      return work(trx)
    }),
  relyOnQueue: async () => {},
  lateIds: 0,
  nearestByPointIndex: false,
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

/** Kept statements on the one connection, read as arrays; `watched` times the reads for the lock watch. */
function keptStatements(sqlite: SQLite.Database, watched: boolean): WriteStatements {
  const watch = watched ? lockWatch() : null
  const timed = <R>(run: () => R): R => {
    if (!watch) return run()
    const started = performance.now()
    const result = run()
    watch.read(performance.now() - started)
    return result
  }
  return {
    keep(text) {
      const statement = sqlite.prepare(text)
      const names = statement.reader
        ? statement
            .raw(true)
            .columns()
            .map((column) => column.name)
        : []
      return {
        all: async (values) => ({ names, rows: timed(() => statement.all(...values) as unknown[][]) }),
        async first(values) {
          const row = timed(() => statement.get(...values) as unknown[] | undefined)
          return { names, rows: row ? [row] : [] }
        },
        run: async (values) => void statement.run(...values),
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
export function openSqlite<T>(filename: string): {
  db: Kysely<T>
  statements: Statements
  inTransactions: WriteStatements
  onDisk: (() => Promise<void>) | undefined
} {
  const sqlite = new SQLite(filename)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // Said, not left to the build's default, which differs between the connection that made the log
  // and later ones: a commit is safe from a crash of the server; what must outlive a power cut
  // waits for the log's sync (on-disk.ts).
  sqlite.pragma('synchronous = NORMAL')
  // Never wait inside SQLite for another process's lock: waitingForLock waits between tries.
  sqlite.pragma('busy_timeout = 0')
  // A cluster's primary runs the checkpoints (checkpoints.ts), off the requests' event loops.
  if (process.env[CHECKPOINTS_APART]) sqlite.pragma('wal_autocheckpoint = 0')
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
  const dialect = new ImmediateSqliteDialect(
    { database: { ...database, close } },
    turnsOf(filename, inMemory),
    () => sqlite.inTransaction,
  )
  const db = new Kysely<T>({ dialect })
  return {
    db,
    statements: keptStatements(reader, true),
    inTransactions: keptStatements(sqlite, false),
    onDisk: inMemory ? undefined : logSync(`${filename}-wal`),
  }
}
