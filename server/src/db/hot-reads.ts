import type SQLite from 'better-sqlite3'
import type { Compilable } from 'kysely'
import type { Db } from './database.ts'

// The reads every screen makes (the feed, the order detail, the session) skip the query
// builder: each query is built and compiled by Kysely once, kept as a prepared statement for
// the life of the process and read as arrays, which are mapped to the named row once.
// A database that is not SQLite through better-sqlite3 has none; its reads go through Kysely.

const handles = new WeakMap<Db, SQLite.Database>()

/** Called by openDatabase: the connection under this Kysely instance, for its hot reads. */
export function keepHandle(db: Db, sqlite: SQLite.Database): void {
  handles.set(db, sqlite)
}

export interface HotRead<Row> {
  /** the rows for the parameters, in the order the compiled query takes them */
  all(parameters: readonly unknown[]): Promise<Row[]>
  first(parameters: readonly unknown[]): Promise<Row | undefined>
}

function hotRead<Row>(sqlite: SQLite.Database, query: Compilable<Row>): HotRead<Row> {
  const statement = sqlite.prepare(query.compile().sql).raw(true)
  const names = statement.columns().map((column) => column.name)
  const toRow = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
    return row as Row
  }
  return {
    all: async (parameters) => (statement.all(...parameters) as unknown[][]).map(toRow),
    async first(parameters) {
      const values = statement.get(...parameters) as unknown[] | undefined
      return values && toRow(values)
    },
  }
}

/**
 * A set of hot reads made once per database: `define` gets a maker that turns a Kysely
 * query (built with stand-in values) into a kept statement. Answers null without SQLite.
 */
export function hotReads<T>(
  define: (read: <Row>(query: Compilable<Row>) => HotRead<Row>, db: Db) => T,
): (db: Db) => T | null {
  const made = new WeakMap<Db, T>()
  return (db) => {
    const sqlite = handles.get(db)
    if (!sqlite) return null
    let reads = made.get(db)
    if (!reads) made.set(db, (reads = define((query) => hotRead(sqlite, query), db)))
    return reads
  }
}

/** One hot read per number of values of an `in (...)` list, made on first use. */
export function bySize<Row>(make: (size: number) => HotRead<Row>): (size: number) => HotRead<Row> {
  const made = new Map<number, HotRead<Row>>()
  return (size) => {
    let read = made.get(size)
    if (!read) made.set(size, (read = make(size)))
    return read
  }
}
