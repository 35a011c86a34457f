import SQLite from 'better-sqlite3'
import pg from 'pg'
import { poolOf } from '../db/postgres.ts'

/** The SQL text of a statement as it leaves: pg's query (a text or a config), SQLite's statement. */
function textOf(owner: unknown, args: unknown[]): string {
  const [query] = args
  if (typeof query === 'string') return query
  if (query && typeof query === 'object' && 'text' in query) return String(query.text)
  return String((owner as { source?: string }).source ?? '')
}

/**
 * Runs the work counting the statements it sends to the database (on PostgreSQL each is a round
 * trip), where every statement leaves: the PostgreSQL client, SQLite's prepared statement; only
 * those whose text holds `holding`, when given. Whatever else runs meanwhile in the process is
 * counted too.
 */
export async function countStatements(db: object, work: () => Promise<unknown>, holding?: string): Promise<number> {
  let sent = 0
  const postgres = poolOf(db) !== undefined
  const scratch = postgres ? undefined : new SQLite(':memory:')
  const owner = (postgres ? pg.Client.prototype : Object.getPrototypeOf(scratch!.prepare('select 1'))) as Record<
    string,
    (...args: unknown[]) => unknown
  >
  scratch?.close()
  const keys = postgres ? ['query'] : ['all', 'get', 'run', 'iterate']
  const originals = keys.map((key) => owner[key]!)
  keys.forEach((key, i) => {
    owner[key] = function (this: unknown, ...args: unknown[]) {
      if (holding === undefined || textOf(this, args).includes(holding)) sent++
      return originals[i]!.apply(this, args)
    }
  })
  try {
    await work()
  } finally {
    keys.forEach((key, i) => (owner[key] = originals[i]!))
  }
  return sent
}

/**
 * Runs the work on SQLite counting the times it takes the database's write lock: each write
 * transaction once, and each write statement run outside one.
 */
export async function countLockTakes(work: () => Promise<unknown>): Promise<number> {
  let taken = 0
  const scratch = new SQLite(':memory:')
  const owner = Object.getPrototypeOf(scratch.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>
  scratch.close()
  const originals = { run: owner.run!, all: owner.all!, get: owner.get! }
  for (const [key, original] of Object.entries(originals))
    owner[key] = function (this: SQLite.Statement, ...args: unknown[]) {
      if (!this.database.inTransaction && /^\s*(begin|insert|update|delete|replace)/i.test(this.source)) taken++
      return original.apply(this, args)
    }
  try {
    await work()
  } finally {
    Object.assign(owner, originals)
  }
  return taken
}
