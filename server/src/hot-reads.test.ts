// The hot reads (kept statements, rows as arrays) answer byte for byte what the query
// builder answers: two servers on one seeded file, one with hot reads and one without.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildServer } from './app.ts'
import { bootServer, TEST_START, type TestServer } from './testing/server.ts'
import { employer, worker } from './testing/orders.ts'
import { SHANGHAI } from './testing/order-form.ts'
import { orderRow } from './seed/orders.ts'
import { openConfiguredDatabase } from './db/database.ts'
import { orderFeed } from './domain/orders/feed.ts'
import { ok } from './http/reply.ts'

/**
 * Seeds one data directory with orders, applicants, company staff and evaluations, then opens a
 * second server on it with hot reads off. The tests send each request to both servers and require
 * equal bodies and status codes. The feed is also compared with its domain result written by
 * `JSON.stringify`. Seeding goes through the first server and ends before the second one opens;
 * the tests then only read, so they can share the rows. Counts taken along the way make sure the
 * comparisons were not all made on empty replies.
 */
let hot: TestServer
let plain: FastifyInstance
/**
 * Employers' tokens come first (0 to 2), workers' after them (3 to 5). The tests pick by position,
 * so `viewers[3]` is the first worker.
 */
const viewers: string[] = []
const partyIds: string[] = []
/**
 * Kept in seeding order, so an index into this list is the `i` the row was built from.
 */
const orderIds: string[] = []

// Not random: the same spread every run, some orders on one spot, all statuses and both kinds.
const spread = (i: number, scale: number) => (((i * 7919) % 1000) / 1000 - 0.5) * scale

// A third employer publishes only the first few orders: a new employer's record.
const publisherOf = (i: number) => (i < 6 ? 2 : i % 2)
// Workers apply to person orders, employed, applied, dismissed and rejected; the other company bids on company orders.
const STATES = ['EMPLOYED', 'APPLIED', 'DISMISSED', 'REJECTED'] as const

beforeAll(async () => {
  hot = await bootServer({ dataDir: mkdtempSync(join(tmpdir(), 'quorvel-hot-')) })
  const bosses = [await employer(hot), await employer(hot), await employer(hot)]
  const people = [await worker(hot), await worker(hot), await worker(hot)]
  viewers.push(...bosses.map((b) => b.token), ...people.map((p) => p.token))
  partyIds.push(...bosses.map((b) => b.partyId), ...people.map((p) => p.partyId))
  const statuses = ['2', '2', '2', '1', '6', '8', '9']
  // Each property cycles at its own length, so they mix. Row 6 is a PERSON order with status 9
  // from the first employer, for 3 people at 22404 fen. Creation times repeat every 60 rows, so
  // rows 0, 60, 120 and 180 tie.
  const rows = Array.from({ length: 240 }, (_, i) =>
    orderRow(
      bosses[publisherOf(i)]!.partyId,
      {
        orderId: `hot-${String(i).padStart(3, '0')}`,
        orderType: i % 5 === 0 ? 'CORPORATION' : 'PERSON',
        statusId: statuses[i % statuses.length],
        lat: SHANGHAI.lat + (i % 11 === 0 ? 0 : spread(i, 0.4)),
        lng: SHANGHAI.lng + (i % 11 === 0 ? 0 : spread(i * 3, 0.5)),
        numbers: 1 + (i % 4),
        salaryFen: 15000 + (i % 9) * 1234,
        attendanceAt: TEST_START + (i + 1) * 3_600_000,
        createdAt: TEST_START - (i % 60) * 60_000,
      },
      'Asia/Shanghai',
    ),
  )
  // Ended orders settle at their due end, within the day of grace after it, or late.
  for (const [i, row] of rows.entries()) if (row.ended_at) row.ended_at += [0, 12, 72][i % 3]! * 3_600_000
  await hot.ctx.db.insertInto('job_order').values(rows).execute()
  orderIds.push(...rows.map((r) => r.order_id as string))
  const applicants = rows.flatMap((r, i) => {
    // A person order takes the first `i % 4` workers, so every fourth row has no applicants. A
    // company order takes the two employers who did not publish it.
    const bidders =
      r.order_type === 'PERSON' ? people.slice(0, i % 4) : bosses.filter((b) => b.partyId !== r.publisher_id)
    // Row 7 gets three workers: REJECTED, EMPLOYED, APPLIED. Company bids use only the first two
    // states. Since `applied_at` falls as `k` grows, the time order runs against the insertion
    // order.
    return bidders.map((p, k) => ({
      order_id: r.order_id as string,
      party_id: p.partyId,
      state: STATES[(k + i) % (r.order_type === 'PERSON' ? 4 : 2)]!,
      applied_at: TEST_START - k,
      decided_at: null,
      dismissed_at: null,
      earned_fen: null,
    }))
  })
  await hot.ctx.db.insertInto('order_applicant').values(applicants).execute()
  // Only company bids carry staff, so applicants who are workers are filtered out first. The inner
  // `i` counts the remaining bids, not the orders, and gives them one, two or three workers in
  // turn.
  await hot.ctx.db
    .insertInto('order_bid_staff')
    .values(
      applicants
        .filter((a) => !people.some((p) => p.partyId === a.party_id))
        .flatMap((a, i) =>
          people
            .slice(0, 1 + (i % 3))
            .map((p) => ({ order_id: a.order_id, corp_party_id: a.party_id, person_party_id: p.partyId })),
        ),
    )
    .execute()
  // Each ended order: its first worker rates the publisher, and the publisher rates him back on every other one.
  const ended = rows.filter((r) => r.status_id === '8' && r.order_type === 'PERSON')
  // Here `i` counts the ended orders, not the seeded rows. The one at 5 gets two evaluations, 1
  // star to the publisher and 2 back; the one at 4 gets a single one of 5 stars.
  await hot.ctx.db
    .insertInto('evaluation')
    .values(
      ended.flatMap((r, i) => [
        {
          order_id: r.order_id as string,
          from_party_id: people[0]!.partyId,
          to_party_id: r.publisher_id as string,
          stars: 1 + (i % 5),
          verdict: '好评',
          remark: '',
          created_at: TEST_START,
        },
        ...(i % 2
          ? [
              {
                order_id: r.order_id as string,
                from_party_id: r.publisher_id as string,
                to_party_id: people[0]!.partyId,
                stars: 1 + (i % 4),
                verdict: '差评',
                remark: '',
                created_at: TEST_START,
              },
            ]
          : []),
      ]),
    )
    .execute()
  // Configuration, clock and adapters are the first server's own, so time-dependent fields agree
  // and the way of reading is the difference under test.
  plain = await buildServer(hot.ctx.config, {
    now: hot.ctx.now,
    adapters: hot.ctx.adapters,
    db: await openConfiguredDatabase(hot.ctx.config, { hotReads: false }),
  })
}, 30_000)

afterAll(async () => {
  // Either server may be undefined when the setup failed halfway. Both are closed before the
  // directory they share is deleted.
  await plain?.close()
  await hot?.close()
  if (hot) rmSync(hot.ctx.config.dataDir, { recursive: true, force: true })
})

/**
 * Compares the raw body text, so key order and number formatting count too, and returns the hot
 * server's reply for further checks.
 */
async function same(url: string, token?: string) {
  const request = { method: 'GET' as const, url: `/api${url}`, headers: token ? { authorization: token } : {} }
  const [a, b] = await Promise.all([hot.app.inject(request), plain.inject(request)])
  expect(a.body, url).toBe(b.body)
  expect(a.statusCode).toBe(b.statusCode)
  return a
}

// The feed's reply is written by a compiled serializer: it must write what JSON.stringify writes.
interface FeedAsked {
  orderType: 'PERSON' | 'CORPORATION'
  pn: number
  ps: number
  lng?: number
  lat?: number
}

/**
 * Two comparisons in a row: first the hot reply against the plain one, then the hot reply against
 * the domain result. The second catches a serializer that drops or reorders a field on both
 * servers alike.
 */
async function sameFeed(query: FeedAsked) {
  const search = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])))
  const reply = await same(`/v1/order/list?${search}`, viewers[3])
  // The zeros come first so that a given position overrides them. A query without a position must
  // therefore answer as one at 0, 0 does.
  const domain = await orderFeed(hot.ctx, { lng: 0, lat: 0, ...query })
  expect(reply.body).toBe(JSON.stringify(ok(domain)))
  return reply
}

test('the feed answers the same, near and far, paged and without a position, as JSON.stringify writes it', async () => {
  const places = [
    SHANGHAI,
    { lat: SHANGHAI.lat + 0.15, lng: SHANGHAI.lng - 0.2 },
    { lat: 39.9, lng: 116.4 },
    { lat: 0, lng: 0 },
  ]
  let shown = 0
  for (const orderType of ['PERSON', 'CORPORATION'] as const)
    for (const place of places)
      for (const [pn, ps] of [
        [1, 10],
        [2, 10],
        [3, 7],
        [40, 10],
      ]) {
        const reply = await sameFeed({ orderType, pn, ps, lng: place.lng, lat: place.lat })
        // A reply without a list counts as nothing shown; `[40, 10]` reaches past the 240 seeded
        // orders.
        shown += JSON.parse(reply.body).list?.length ?? 0
      }
  for (const pn of [1, 2, 9]) await sameFeed({ orderType: 'PERSON', pn, ps: 10 })
  expect(shown).toBeGreaterThan(100)
})

test('the order detail and its people answer the same to the publisher, applicants, bidders and outsiders', async () => {
  const seen = { personList: 0, corpVOList: 0, staffed: 0, mayEvaluate: 0, evaluated: 0, records: new Set<string>() }
  // Every third order plus the first six, which are the only ones of the third employer: 84
  // orders, each read by six viewers.
  for (const orderId of orderIds.filter((_, i) => i % 3 === 0 || i < 6))
    for (const token of viewers) {
      const reply = await same(`/v1/orderDetail?orderId=${orderId}&lng=${SHANGHAI.lng}&lat=${SHANGHAI.lat}`, token)
      await same(`/v1/ordersPersons?orderId=${orderId}`, token)
      const data = JSON.parse(reply.body).data
      // A reply without data has already been compared above; it just adds nothing to the counts.
      if (!data) continue
      seen.personList += data.personList.length
      seen.corpVOList += data.corpVOList.length
      seen.staffed += data.corpVOList.filter((c: { personnel: string }) => c.personnel).length
      seen.mayEvaluate += data.mayEvaluate ? 1 : 0
      seen.evaluated += data.personList.filter((p: { isEvaluate: string }) => p.isEvaluate === 'HAS_EVA').length
      // Stored as text because a Set compares objects by identity and would count each parsed
      // record as new.
      seen.records.add(JSON.stringify(data.orderCorp.employerRecord))
    }
  await same('/v1/orderDetail?orderId=none&lng=0&lat=0', viewers[0])
  // Every read had rows to answer: the fixture shows each part of the hub.
  for (const count of [seen.personList, seen.corpVOList, seen.staffed, seen.mayEvaluate, seen.evaluated])
    expect(count).toBeGreaterThan(0)
  // One distinct record for each of the three employers.
  expect(seen.records.size).toBe(3)
  // Some hundred hubs, each read twice on each path: on PostgreSQL a dozen round trips a hub.
}, 90_000)

test('the profiles an order opens answer the same', async () => {
  // The three employers and the first worker.
  for (const token of viewers.slice(0, 4))
    for (const partyId of [...partyIds, 'nobody']) {
      // Both routes get every id, so a worker's id also goes to the company route and an
      // employer's to the person route; those answers must agree as well.
      await same(`/v1/competition/personDetail?partyId=${partyId}`, token)
      await same(`/v1/competition/corpDetail?partyId=${partyId}`, token)
      // Every fifth row was seeded as a company order, so these six are rows 0, 5, 10, 15, 20 and
      // 25.
      for (const orderId of orderIds.filter((_, i) => i % 5 === 0).slice(0, 6))
        await same(`/v1/competition/corpDetail?partyId=${partyId}&orderId=${orderId}`, token)
    }
})

test('the session lookup answers the same for good, unknown and malformed tokens', async () => {
  // The undefined entry sends no authorization header at all.
  for (const token of [...viewers, 'a'.repeat(64), 'not-a-token', undefined]) await same('/v1/myInfo', token)
})
