// The hot reads (kept statements, rows as arrays) answer byte for byte what the query
// builder answers: two servers on one seeded file, one with hot reads and one without.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildServer } from './app.ts'
import { bootServer, TEST_START, type TestServer } from './testing/server.ts'
import { employer, SHANGHAI, worker } from './testing/orders.ts'
import { orderRow } from './db/seed-orders.ts'
import { openDatabase } from './db/database.ts'

let hot: TestServer
let plain: FastifyInstance
const viewers: string[] = []
const orderIds: string[] = []

// Not random: the same spread every run, some orders on one spot, all statuses and both kinds.
const spread = (i: number, scale: number) => (((i * 7919) % 1000) / 1000 - 0.5) * scale

beforeAll(async () => {
  hot = await bootServer({ dataDir: mkdtempSync(join(tmpdir(), 'quorvel-hot-')) })
  const bosses = [await employer(hot), await employer(hot)]
  const people = [await worker(hot), await worker(hot), await worker(hot)]
  viewers.push(...bosses.map((b) => b.token), ...people.map((p) => p.token))
  const statuses = ['2', '2', '2', '1', '6', '8', '9']
  const rows = Array.from({ length: 240 }, (_, i) =>
    orderRow(
      bosses[i % 2]!.partyId,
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
  await hot.ctx.db.insertInto('job_order').values(rows).execute()
  orderIds.push(...rows.map((r) => r.order_id as string))
  await hot.ctx.db
    .insertInto('order_applicant')
    .values(
      rows.flatMap((r, i) =>
        people.slice(0, i % 4).map((p, k) => ({
          order_id: r.order_id as string,
          party_id: p.partyId,
          state: k === 0 ? 'EMPLOYED' : 'APPLIED',
          applied_at: TEST_START - k,
          decided_at: null,
          dismissed_at: null,
          earned_fen: null,
        })),
      ),
    )
    .execute()
  await hot.ctx.db
    .insertInto('evaluation')
    .values(
      rows
        .filter((r) => r.status_id === '8')
        .map((r, i) => ({
          order_id: r.order_id as string,
          from_party_id: people[0]!.partyId,
          to_party_id: r.publisher_id as string,
          stars: 1 + (i % 5),
          verdict: '好评',
          remark: '',
          created_at: TEST_START,
        })),
    )
    .execute()
  plain = await buildServer(hot.ctx.config, {
    now: hot.ctx.now,
    adapters: hot.ctx.adapters,
    db: await openDatabase(join(hot.ctx.config.dataDir, 'quorvel.db'), { hotReads: false }),
  })
}, 30_000)

afterAll(async () => {
  await plain?.close()
  await hot?.close()
  if (hot) rmSync(hot.ctx.config.dataDir, { recursive: true, force: true })
})

async function same(url: string, token?: string) {
  const request = { method: 'GET' as const, url: `/api${url}`, headers: token ? { authorization: token } : {} }
  const [a, b] = await Promise.all([hot.app.inject(request), plain.inject(request)])
  expect(a.body, url).toBe(b.body)
  expect(a.statusCode).toBe(b.statusCode)
  return a
}

test('the feed answers the same, near and far, paged and without a position', async () => {
  const places = [
    SHANGHAI,
    { lat: SHANGHAI.lat + 0.15, lng: SHANGHAI.lng - 0.2 },
    { lat: 39.9, lng: 116.4 },
    { lat: 0, lng: 0 },
  ]
  let shown = 0
  for (const orderType of ['PERSON', 'CORPORATION'])
    for (const place of places)
      for (const [pn, ps] of [
        [1, 10],
        [2, 10],
        [3, 7],
        [40, 10],
      ]) {
        const reply = await same(
          `/v1/order/list?orderType=${orderType}&pn=${pn}&ps=${ps}&lng=${place.lng}&lat=${place.lat}`,
          viewers[3],
        )
        shown += JSON.parse(reply.body).list?.length ?? 0
      }
  for (const pn of [1, 2, 9]) await same(`/v1/order/list?orderType=PERSON&pn=${pn}&ps=10`, viewers[3])
  expect(shown).toBeGreaterThan(100)
})

test('the order detail answers the same to its publisher, its applicants and outsiders', async () => {
  for (const orderId of orderIds.filter((_, i) => i % 3 === 0))
    for (const token of viewers)
      await same(`/v1/orderDetail?orderId=${orderId}&lng=${SHANGHAI.lng}&lat=${SHANGHAI.lat}`, token)
  await same('/v1/orderDetail?orderId=none&lng=0&lat=0', viewers[0])
})

test('the session lookup answers the same for good, unknown and malformed tokens', async () => {
  for (const token of [...viewers, 'a'.repeat(64), 'not-a-token', undefined]) await same('/v1/myInfo', token)
})
