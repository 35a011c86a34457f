import type { Compilable } from 'kysely'
import type { Db } from './database.ts'

// The reads every screen makes (the feed, the order detail, the session) skip the query
// builder: each query is built and compiled by Kysely once, kept as a prepared statement for
// the life of the process and read as arrays, which are mapped to the named row once.
// A database opened without them (the tests compare both ways) reads through Kysely.

/** What an engine keeps: a statement for an SQL text, answering its column names and rows as arrays. */
export interface Statements {
  keep(text: string): {
    all(values: readonly unknown[]): Promise<KeptRows>
    /** at least the first row */
    first(values: readonly unknown[]): Promise<KeptRows>
  }
}

interface KeptRows {
  names: readonly string[]
  rows: unknown[][]
}

const handles = new WeakMap<Db, Statements>()

/** Called by openDatabase: the engine's kept statements under this Kysely instance. */
export function keepStatements(db: Db, statements: Statements): void {
  handles.set(db, statements)
}

export interface HotRead<Row> {
  /** the rows for the parameters, in the order the compiled query takes them */
  all(parameters: readonly unknown[]): Promise<Row[]>
  first(parameters: readonly unknown[]): Promise<Row | undefined>
}

function hotRead<Row>(statements: Statements, query: Compilable<Row>): HotRead<Row> {
  const statement = statements.keep(query.compile().sql)
  const toRow = ({ names }: KeptRows, values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
    return row as Row
  }
  return {
    async all(parameters) {
      const kept = await statement.all(parameters)
      return kept.rows.map((values) => toRow(kept, values))
    },
    async first(parameters) {
      const kept = await statement.first(parameters)
      return kept.rows.length ? toRow(kept, kept.rows[0]!) : undefined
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
    const statements = handles.get(db)
    if (!statements) return null
    let reads = made.get(db)
    if (!reads) made.set(db, (reads = define((query) => hotRead(statements, query), db)))
    return reads
  }
}

/** The stand-in values of an `in (...)` list of `size` values, to build its hot read with. */
export const blanks = <T = string>(size: number, value = '' as T): T[] => Array.from({ length: size }, () => value)

/** One hot read per number of values of an `in (...)` list, made on first use. */
export function bySize<Row>(make: (size: number) => HotRead<Row>): (size: number) => HotRead<Row> {
  const made = new Map<number, HotRead<Row>>()
  return (size) => {
    let read = made.get(size)
    if (!read) made.set(size, (read = make(size)))
    return read
  }
}
