import type { CompiledQuery } from 'kysely'

// The reads every screen makes (the feed, the order detail, the session) skip the query
// builder: each query is built and compiled by Kysely once per shape of its arguments, kept as
// a prepared statement for the life of the process and read as arrays, which are mapped to the
// named row once. A database opened without them (the tests compare both ways) reads through
// Kysely, and so does a transaction, unless its engine keeps statements on the connection that
// runs it (SQLite's write transactions: so that they hold the write lock for their statements'
// time, not for Kysely's building them too); there the writes of `hotWrite` are kept as well.

/** What an engine keeps: a statement for an SQL text, answering its column names and rows as arrays. */
export interface Statements {
  keep(text: string): {
    all(values: readonly unknown[]): Promise<KeptRows>
    /** at least the first row */
    first(values: readonly unknown[]): Promise<KeptRows>
  }
}

/** Kept statements on the connection of a write transaction, which may also write. */
export interface WriteStatements extends Statements {
  keep(text: string): ReturnType<Statements['keep']> & {
    /** a statement that answers no rows */
    run(values: readonly unknown[]): Promise<void>
  }
}

interface KeptRows {
  names: readonly string[]
  rows: unknown[][]
}

const handles = new WeakMap<object, Statements>()

const forTransactions = new WeakMap<object, WriteStatements>()
const writeHandles = new WeakMap<object, WriteStatements>()

/**
 * Called by openDatabase: the engine's kept statements under this Kysely instance, and those
 * its write transactions may use (on the connection that runs them), when it has them.
 */
export function keepStatements(db: object, statements: Statements, inTransactions?: WriteStatements): void {
  handles.set(db, statements)
  if (inTransactions) forTransactions.set(db, inTransactions)
}

/** Called by the engine as a write transaction of `db` begins: its hot reads and writes use kept statements. */
export function keepStatementsIn(trx: object, db: object): void {
  const statements = forTransactions.get(db)
  if (!statements) return
  handles.set(trx, statements)
  writeHandles.set(trx, statements)
}

/** A query as a hot read takes it: Kysely's select builders are these (and its insert builders, for `hotWrite`). */
interface Readable<Row> {
  compile(): CompiledQuery<unknown>
  execute(): Promise<Row[]>
}

export interface HotRead<D, A extends unknown[], Row> {
  all(db: D, ...args: A): Promise<Row[]>
  first(db: D, ...args: A): Promise<Row | undefined>
}

/**
 * Stands in for one string or number of the arguments while the query is compiled, so that the
 * compiled parameters say which argument each one is. A query that computes with an argument,
 * rather than passing it on as a value, fails here instead of keeping a wrong statement.
 */
class Slot {
  constructor(readonly index: number) {}
  [Symbol.toPrimitive](): never {
    throw new Error('a hot read passes its arguments to the query as they are')
  }
}

/** Values that are all strings and numbers: their own parameters, in one shape. */
function flat(values: unknown[]): boolean {
  for (const value of values) if (typeof value !== 'string' && typeof value !== 'number') return false
  return true
}

/**
 * Puts the strings and numbers of `value` into `values`, in order, and answers the rest of it:
 * booleans, missing values and the lengths of lists choose the SQL text, so they name its shape.
 */
function shapeOf(value: unknown, values: unknown[]): string {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      values.push(value)
      return '_'
    case 'boolean':
      return value ? 't' : 'f'
    case 'object': {
      if (value === null) return 'n'
      if (Array.isArray(value) && flat(value)) {
        values.push(...value)
        return `[${value.length}]`
      }
      let shape = '['
      if (Array.isArray(value)) for (const part of value) shape += shapeOf(part, values) + ','
      else {
        // An object's keys are part of its shape: the same values under other keys, or in another
        // order, are other parameters of the statement.
        shape = '{'
        for (const [key, part] of Object.entries(value)) shape += `${key}:${shapeOf(part, values)},`
      }
      return shape + ']'
    }
    default:
      return 'u'
  }
}

/** The arguments with each string and number replaced by its slot, in the order `shapeOf` takes them. */
function slotted(value: unknown, next: { index: number }): unknown {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return new Slot(next.index++)
    case 'object':
      if (value === null) return value
      if (Array.isArray(value)) return value.map((part) => slotted(part, next))
      return Object.fromEntries(Object.entries(value).map(([key, part]) => [key, slotted(part, next)]))
    default:
      return value
  }
}

interface Kept<S extends Statements = Statements> {
  statement: ReturnType<S['keep']>
  /** for each parameter of the statement: the index of its argument value, or -1 for a value the query wrote in */
  from: number[]
  written: unknown[]
  /** the parameters are the argument values as they come, in order */
  asGiven: boolean
}

function parametersOf({ from, written }: Kept<Statements>, values: unknown[]): unknown[] {
  const parameters = new Array<unknown>(from.length)
  for (let i = 0; i < from.length; i++) parameters[i] = from[i]! < 0 ? written[i] : values[from[i]!]
  return parameters
}

function keep<D, A extends unknown[], S extends Statements>(
  statements: S,
  query: (db: D, ...args: A) => Readable<unknown>,
  db: D,
  args: A,
): Kept<S> {
  const next = { index: 0 }
  const compiled = query(db, ...(slotted(args, next) as A)).compile()
  const from = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1))
  return {
    statement: statements.keep(compiled.sql) as ReturnType<S['keep']>,
    from,
    written: compiled.parameters.map((p) => (p instanceof Slot ? undefined : p)),
    asGiven: from.length === next.index && from.every((index, i) => index === i),
  }
}

const toRow = <Row>(names: readonly string[], values: unknown[]) => {
  const row: Record<string, unknown> = {}
  for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
  return row as Row
}

/**
 * One read, written once as a Kysely query of the database (or transaction) and its arguments:
 * on a database with kept statements it runs as the statement kept for the shape of its arguments,
 * with the parameters taken from them where compiling it once put them; elsewhere through Kysely.
 */
/** The kept statement for the query's shape of arguments on `db`, with its parameters; null where none are kept. */
function keptFor<D extends object, A extends unknown[], S extends Statements>(
  query: (db: D, ...args: A) => Readable<unknown>,
  under: WeakMap<object, S>,
): (db: D, args: A) => { statement: ReturnType<S['keep']>; parameters: unknown[] } | null {
  // Arguments all strings and numbers (most reads) have one shape for each number of them.
  const kept = new WeakMap<S, { flat: Kept<S>[]; shapes: Map<string, Kept<S>> }>()
  return (db, args) => {
    const statements = under.get(db)
    if (!statements) return null
    let reads = kept.get(statements)
    if (!reads) kept.set(statements, (reads = { flat: [], shapes: new Map() }))
    let values: unknown[] = args
    let read: Kept<S> | undefined
    if (flat(args)) {
      read = reads.flat[args.length] ??= keep(statements, query, db, args)
    } else {
      const shape = shapeOf(args, (values = []))
      read = reads.shapes.get(shape)
      if (!read) reads.shapes.set(shape, (read = keep(statements, query, db, args)))
    }
    return { statement: read.statement, parameters: read.asGiven ? values : parametersOf(read, values) }
  }
}

/**
 * One read, written once as a Kysely query of the database (or transaction) and its arguments:
 * on a database with kept statements it runs as the statement kept for the shape of its arguments,
 * with the parameters taken from them where compiling it once put them; elsewhere through Kysely.
 */
export function hotRead<D extends object, A extends unknown[], Row>(
  query: (db: D, ...args: A) => Readable<Row>,
): HotRead<D, A, Row> {
  const statementFor = keptFor(query, handles)
  return {
    async all(db, ...args) {
      const hot = statementFor(db, args)
      if (!hot) return query(db, ...args).execute()
      const { names, rows } = await hot.statement.all(hot.parameters)
      return rows.map((values) => toRow<Row>(names, values))
    },
    async first(db, ...args) {
      const hot = statementFor(db, args)
      if (!hot) return (await query(db, ...args).execute())[0]
      const { names, rows } = await hot.statement.first(hot.parameters)
      return rows.length ? toRow<Row>(names, rows[0]!) : undefined
    },
  }
}

/**
 * One write answering no rows, kept as a hot read is: an insert a write transaction makes on
 * every request of its kind. A value that is missing or null chooses the statement's text.
 */
export function hotWrite<D extends object, A extends unknown[]>(
  query: (db: D, ...args: A) => Readable<unknown>,
): (db: D, ...args: A) => Promise<void> {
  const statementFor = keptFor(query, writeHandles)
  return async (db, ...args) => {
    const hot = statementFor(db, args)
    if (hot) await hot.statement.run(hot.parameters)
    else await query(db, ...args).execute()
  }
}
