// The stars kept per party always equal averaging the evaluations themselves.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { sql } from 'kysely'
import { bootServer, TEST_START, type TestServer } from '../testing/server.ts'
import { employer, worker } from '../testing/orders.ts'
import { SHANGHAI } from '../testing/order-form.ts'
import { ratings } from '../domain/orders/views.ts'
import { orderRow } from '../seed/orders.ts'

/**
 * One server, booted before the test and closed after it, supplies the database. The test changes
 * evaluation rows directly and, after each kind of change, compares what ratings() answers with an
 * average computed afresh.
 */
let server: TestServer
beforeAll(async () => void (server = await bootServer()))
afterAll(() => server.close())

test('follows every evaluation given, changed, moved to another party and taken back', async () => {
  const db = server.ctx.db
  const boss = await employer(server)
  const [a, b, c] = [await worker(server), await worker(server), await worker(server)]
  const orderId = 'rated-order'
  await db
    .insertInto('job_order')
    .values(
      orderRow(
        boss.partyId,
        { orderId, ...SHANGHAI, attendanceAt: TEST_START, createdAt: TEST_START },
        'Asia/Shanghai',
      ),
    )
    .execute()
  const give = (from: string, to: string, stars: number) =>
    db
      .insertInto('evaluation')
      .values({
        order_id: orderId,
        from_party_id: from,
        to_party_id: to,
        stars,
        verdict: '',
        remark: '',
        created_at: 0,
      })
      .execute()
  const everyone = [boss.partyId, a.partyId, b.partyId, c.partyId]
  // What averaging the evaluations answers, in the shape ratings() gives.
  const averaged = async () => {
    // Counts and averages pass through Number because a database driver may return them as
    // strings. Stars round to one decimal: 13 / 3 = 4.333 becomes 4.3.
    const rows = await db
      .selectFrom('evaluation')
      .select(['to_party_id', sql<number>`count(*)`.as('n'), sql<number>`avg(stars)`.as('stars')])
      .groupBy('to_party_id')
      .execute()
    return new Map(
      rows.map((r) => [r.to_party_id, { evaluateNum: Number(r.n), starsNum: Math.round(Number(r.stars) * 10) / 10 }]),
    )
  }
  // The average covers the whole table, so everyone must include each rated party. A party without
  // evaluations has to be missing from both maps, not present with zeros.
  const check = async () => expect(await ratings(db, everyone)).toEqual(await averaged())

  await give(a.partyId, boss.partyId, 5)
  await give(b.partyId, boss.partyId, 4)
  await give(c.partyId, boss.partyId, 4)
  await give(boss.partyId, a.partyId, 3)
  await check()
  expect((await ratings(db, [boss.partyId])).get(boss.partyId)).toEqual({ evaluateNum: 3, starsNum: 4.3 })
  // The boss's 5, 4, 4 become 1, 4, 4: the count stays 3 and the average falls to 3.
  await db.updateTable('evaluation').set({ stars: 1 }).where('from_party_id', '=', a.partyId).execute()
  await check()
  // One row leaves one party and enters another: the boss keeps 1 and 4, averaging 2.5, while c
  // gets a first rating of 4.
  await db.updateTable('evaluation').set({ to_party_id: c.partyId }).where('from_party_id', '=', b.partyId).execute()
  await check()
  // This removes the only evaluation a received, so its count drops to zero.
  await db.deleteFrom('evaluation').where('to_party_id', '=', a.partyId).execute()
  await check()
  // Nobody rated any more reads as never rated.
  expect((await ratings(db, [a.partyId])).has(a.partyId)).toBe(false)
})
