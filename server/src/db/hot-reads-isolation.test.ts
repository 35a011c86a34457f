// A hot read never sees another request's write transaction before it commits.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { bootServer, TEST_START, type TestServer } from '../testing/server.ts'
import { employer } from '../testing/orders.ts'
import { SHANGHAI } from '../testing/order-form.ts'
import { loadOrder } from '../domain/orders/views.ts'
import { orderRow } from '../seed/orders.ts'
import { writeTransaction } from './transaction.ts'

let server: TestServer
/**
 * A fresh directory for each run gives the server storage of its own, so no rows of an earlier run
 * can already hold these order ids.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-isolation-'))
beforeAll(async () => void (server = await bootServer({ dataDir })))
// The server closes first, so nothing of it still uses the directory when that is removed.
afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

test('an order being written is unknown to the hot read until its transaction commits, and stays so if it rolls back', async () => {
  const boss = await employer(server)
  // The rows differ only in their order id; attendance is 86,400,000 ms, one day, after creation.
  const row = (orderId: string) =>
    orderRow(
      boss.partyId,
      { orderId, ...SHANGHAI, attendanceAt: TEST_START + 86_400_000, createdAt: TEST_START },
      'Asia/Shanghai',
    )
  const seenInside: string[] = []
  // Any rejection counts as "unknown", so the final "found" is what proves that the lookup itself
  // works. It reads through the server's own handle, never through the open transaction.
  const lookUp = (orderId: string) =>
    loadOrder(server.ctx.db, orderId).then(
      () => 'found',
      () => 'unknown',
    )

  await writeTransaction(server.ctx.db, async (trx) => {
    await trx.insertInto('job_order').values(row('kept')).execute()
    // Awaited inside the work, so the lookup ends while the insert is still uncommitted.
    seenInside.push(await lookUp('kept'))
  })
  await expect(
    writeTransaction(server.ctx.db, async (trx) => {
      await trx.insertInto('job_order').values(row('undone')).execute()
      seenInside.push(await lookUp('undone'))
      throw new Error('rolled back')
    }),
  ).rejects.toThrow('rolled back')

  expect({ seenInside, kept: await lookUp('kept'), undone: await lookUp('undone') }).toEqual({
    seenInside: ['unknown', 'unknown'],
    kept: 'found',
    undone: 'unknown',
  })
})
