// A hot read answers what its query answers through Kysely, whatever the shape of its arguments.
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { hotRead, keepStatements } from './hot-reads.ts'
import { openSqlite } from './sqlite.ts'

interface Tables {
  item: { item_id: string; size: number; kind: string }
}

let db: Kysely<Tables>

beforeAll(async () => {
  const opened = openSqlite<Tables>(':memory:')
  db = opened.db
  await sql`create table item (item_id text primary key, size integer, kind text)`.execute(db)
  await db
    .insertInto('item')
    .values(Array.from({ length: 12 }, (_, i) => ({ item_id: `i${i}`, size: i, kind: i % 3 ? 'small' : 'big' })))
    .execute()
  keepStatements(db, opened.statements)
})
afterAll(() => db.destroy())

interface Box {
  from: number
  to: number
}

// A list, an object, a flag that changes the text and a value the query writes in itself.
const itemsRead = hotRead((on: Kysely<Tables>, ids: string[], box: Box, largestFirst: boolean) =>
  on
    .selectFrom('item')
    .select(['item_id', 'size'])
    .where('item_id', 'in', ids)
    .where('size', '>=', box.from)
    .where('size', '<=', box.to)
    .where('kind', '!=', 'none')
    .orderBy('size', largestFirst ? 'desc' : 'asc'),
)

// Through a transaction the read goes through Kysely.
const throughKysely = <A extends unknown[], R>(read: { all(db: Kysely<Tables>, ...args: A): Promise<R[]> }, args: A) =>
  db.transaction().execute((trx) => read.all(trx, ...args))

test.each([
  { label: 'one id', args: [['i3'], { from: 0, to: 11 }, false] },
  { label: 'several ids, largest first', args: [['i1', 'i7', 'i4', 'i9'], { from: 2, to: 8 }, true] },
  { label: 'the same value in two places', args: [['i5', 'i6'], { from: 5, to: 5 }, false] },
  { label: 'a shorter list after a longer one', args: [['i2', 'i8'], { from: 0, to: 11 }, true] },
  // The box's keys in the other order: its values must still go to their own places.
  { label: 'an object written the other way round', args: [['i2', 'i9'], { to: 8, from: 2 }, true] },
] as { label: string; args: [string[], Box, boolean] }[])(
  '$label: the kept statement answers as Kysely',
  async ({ args }) => {
    const hot = await itemsRead.all(db, ...args)
    expect(hot).toEqual(await throughKysely(itemsRead, args))
    expect(hot.length).toBeGreaterThan(0)
    expect(await itemsRead.first(db, ...args)).toEqual(hot[0])
  },
)

test('a query that computes with its argument is refused when kept, not run with a wrong value', async () => {
  const nextRead = hotRead((on: Kysely<Tables>, size: number) =>
    on
      .selectFrom('item')
      .select('item_id')
      .where('size', '=', size + 1),
  )
  expect(await throughKysely(nextRead, [3])).toEqual([{ item_id: 'i4' }])
  await expect(nextRead.all(db, 3)).rejects.toThrow('a hot read passes its arguments to the query as they are')
})
