// The feed keeps the summaries it has shown (SQLite): a change made through another process, or
// straight in the database, shows in the very next page of every process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { employer, publishPaid, worker } from '../../testing/orders.ts'
import { SHANGHAI } from '../../testing/order-form.ts'

/**
 * Every server in these tests boots on this one directory, so a write through one reaches the data
 * the others read.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-feed-kept-'))
/** `one` changes the orders, `other` has shown them all before */
let one: TestServer
let other: TestServer
let boss: { token: string; partyId: string }
let orders: string[]
let reader: string

/**
 * The reader's token was issued through `one` but is used on all the servers, which works because
 * they share their data. A page of 20 holds all four orders, so no case depends on paging.
 */
const page = async (server: TestServer) =>
  (await server.get('/v1/order/list', { token: reader, query: { pn: 1, ps: 20, orderType: 'PERSON', ...SHANGHAI } }))
    .body.list!

/** The page as a process that never kept anything reads it. */
async function freshPage() {
  const fresh = await bootServer({ dataDir })
  try {
    return await page(fresh)
  } finally {
    // Closed even when the read fails, so that no extra server stays open on the shared directory.
    await fresh.close()
  }
}

beforeAll(async () => {
  one = await bootServer({ dataDir })
  other = await bootServer({ dataDir })
  boss = await employer(one)
  orders = []
  // The latitudes run from 31.230 to 31.233. Four orders let the cases on single orders each
  // change their own: 0 is edited, 1 applied for, 2 checked for the rating and 3 staffed, so one
  // case's applications don't alter another's biddingNum.
  for (let i = 0; i < 4; i++)
    orders.push(await publishPaid(one, boss.token, { numbers: 2, latitude: `31.23${i}`, longitude: '121.474' }))
  reader = (await worker(one)).token
}, 60_000)

afterAll(async () => {
  // The optional calls let the clean-up run when a server failed to boot. Both servers close
  // before their directory is removed.
  await one?.close()
  await other?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const entry = (list: any[], orderId: string) => list.find((o) => o.orderId === orderId)

describe('the kept summaries of the feed', () => {
  const applicant = () => worker(one)
  // Each row holds a name, a change and a check of the one field that change must move. Some
  // changes go through the API and others write straight to the tables, so keeping the summaries
  // fresh can't depend on route code alone. The cases share one database, and their effects add up
  // from row to row.
  it.each([
    [
      'an edited order',
      async () =>
        void (await one.ctx.db
          .updateTable('job_order')
          .set({ title: '夜班分拣' })
          .where('order_id', '=', orders[0]!)
          .execute()),
      (list: any[]) => expect(entry(list, orders[0]!).corporationName).toBe('夜班分拣'),
    ],
    [
      'an application',
      async () => {
        const { token } = await applicant()
        expect(
          (await one.post('/v1/competition', undefined, { token, query: { orderId: orders[1]! } })).body.code,
        ).toBe('0000')
      },
      (list: any[]) => expect(entry(list, orders[1]!).biddingNum).toBe(1),
    ],
    [
      "its publisher's new picture",
      async () =>
        void (await one.ctx.db
          .updateTable('party')
          .set({ head_pic: 'pic-new' })
          .where('party_id', '=', boss.partyId)
          .execute()),
      (list: any[]) => expect(list.every((o) => o.headPicUrl === 'pic-new')).toBe(true),
    ],
    [
      "its publisher's new rating",
      async () =>
        void (await one.ctx.db
          .insertInto('party_rating')
          .values({ party_id: boss.partyId, stars_sum: 4, rated: 1 })
          .onConflict((oc) => oc.column('party_id').doUpdateSet({ stars_sum: 4, rated: 1 }))
          .execute()),
      (list: any[]) => expect(entry(list, orders[2]!).starsNum).toBe(4),
    ],
    [
      'an order staffed',
      async () => {
        // Two applicants fill the order's numbers of 2. The check then expects the staffed order
        // still in the list, with biddingNum 2.
        const applicants = [await applicant(), await applicant()]
        for (const { token } of applicants)
          await one.post('/v1/competition', undefined, { token, query: { orderId: orders[3]! } })
        const employed = await one.post(
          '/v1/employOrReject',
          { orderId: orders[3]!, type: 'employ', partyIds: applicants.map((a) => a.partyId) },
          { token: boss.token },
        )
        expect(employed.body.code).toBe('0000')
      },
      (list: any[]) => expect(entry(list, orders[3]!).biddingNum).toBe(2),
    ],
  ])('%s shows in the other process at once', async (_name, change, shows) => {
    // Shown (and kept) by the other process first, then changed.
    expect((await page(other)).length).toBeGreaterThan(0)
    // The change goes through `one`, while both pages around it come from `other`, which gets no
    // direct notice of it.
    await change()
    const list = await page(other)
    shows(list)
    // The check above looks at one field; comparing the whole page with that of a newly booted
    // server also catches any other field left stale.
    expect(list).toEqual(await freshPage())
  })
})
