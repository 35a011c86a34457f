// How a process's writes wait for SQLite's write lock while another process holds it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { openSqlite } from './sqlite.ts'

interface Tables {
  item: { item_id: string }
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-write-lock-'))
const file = join(dir, 'lock.db')
let db: Kysely<Tables>

beforeAll(async () => {
  db = openSqlite<Tables>(file).db
  await sql`create table item (item_id text primary key)`.execute(db)
})
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/** Records which of the items each try to write one was for, while on. */
function watchTries() {
  const scratch = new SQLite(':memory:')
  const owner = Object.getPrototypeOf(scratch.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>
  scratch.close()
  const run = owner.run!
  const tried: unknown[] = []
  owner.run = function (this: SQLite.Statement, ...args: unknown[]) {
    if (this.source.startsWith('insert into "item"')) tried.push((args[0] as unknown[])[0])
    return run.apply(this, args)
  }
  return { tried, stop: () => void (owner.run = run) }
}

// Before, each waiting write tried again on its own after every pause: the waits of a process
// cost as many tries as it had writes waiting.
test('while another process holds the lock, only the first of the writes waiting for it tries', async () => {
  const holder = new SQLite(file)
  const watch = watchTries()
  try {
    holder.exec('begin immediate')
    const ids = Array.from({ length: 10 }, (_, i) => `w${i}`)
    const writes = Promise.all(ids.map((id) => db.insertInto('item').values({ item_id: id }).execute()))
    // Long enough for many tries, well under the wait's limit.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const whileHeld = new Set(watch.tried)
    holder.exec('commit')
    await writes
    const rows = await db.selectFrom('item').select('item_id').orderBy('item_id').execute()
    expect({ whileHeld: [...whileHeld], tries: watch.tried.length > 3, rows: rows.map((r) => r.item_id) }).toEqual({
      whileHeld: ['w0'],
      tries: true,
      rows: ids,
    })
  } finally {
    watch.stop()
    if (holder.inTransaction) holder.exec('rollback')
    holder.close()
  }
})
