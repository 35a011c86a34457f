// Server latency of the two busiest order reads with 100,000 orders: the home feed
// (page 1, nearest first from a position) and the order hub's detail, each driven
// at 200 concurrent connections for a fixed time against the real server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiLogin, startServer } from '../e2e/harness.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { orderRow } from '../server/src/db/seed-orders.ts'

const ORDERS = Number(process.env.ORDERS ?? 100_000)
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 200)
const SECONDS = Number(process.env.SECONDS ?? 10)
const DAY = 86_400_000

/** Deterministic, so runs compare. */
let seed = 42
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31

const CITIES = [
  [31.23, 121.47], [39.9, 116.4], [23.13, 113.26], [22.54, 114.06], [30.57, 104.07], [30.59, 114.3], [30.27, 120.15], [34.26, 108.94],
]

function place(): [number, number] {
  if (random() < 0.25) return [20 + random() * 22, 100 + random() * 22]
  const [lat, lng] = CITIES[Math.floor(random() * CITIES.length)]
  return [lat + (random() - 0.5) * 0.6, lng + (random() - 0.5) * 0.6]
}

async function seedDatabase(dataDir: string): Promise<string[]> {
  const db = await openDatabase(join(dataDir, 'quorvel.db'))
  const now = Date.now()
  const parties = (prefix: string, role: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      party_id: `${prefix}${i}`, phone: `17${prefix === 'c' ? 0 : 1}${String(i).padStart(8, '0')}`, role, status_auth: 'Y',
      remark: '', is_open_account: 'Y', name: `${prefix}-${i}`, head_pic: '', created_at: now,
    }))
  const publishers = parties('c', 'CORPORATION', 500)
  const workers = parties('w', 'PERSON', 2000)
  await db.insertInto('party').values([...publishers, ...workers]).execute()
  const open: string[] = []
  for (let start = 0; start < ORDERS; start += 500) {
    const rows = Array.from({ length: Math.min(500, ORDERS - start) }, (_, k) => {
      const i = start + k
      const [lat, lng] = place()
      const roll = random()
      const statusId = roll < 0.6 ? '2' : roll < 0.7 ? '1' : roll < 0.8 ? '6' : roll < 0.95 ? '8' : '9'
      return orderRow(publishers[i % publishers.length].party_id, {
        orderId: `o${i}`, orderType: random() < 0.8 ? 'PERSON' : 'CORPORATION', statusId, lat, lng,
        attendanceAt: now + 30 * DAY, createdAt: now - i * 1000,
      }, 'Asia/Shanghai')
    })
    for (const row of rows) if (row.status_id === '2' && row.order_type === 'PERSON' && open.length < 2000) open.push(row.order_id)
    await db.insertInto('job_order').values(rows).execute()
  }
  // Applicants on the orders the hub will show, and ratings of their publishers.
  const applicants = open.flatMap((orderId, i) =>
    Array.from({ length: 5 }, (_, k) => ({ order_id: orderId, party_id: workers[(i * 5 + k) % workers.length].party_id, state: k < 2 ? 'EMPLOYED' : 'APPLIED', applied_at: now - k, decided_at: null, dismissed_at: null, earned_fen: null })),
  )
  for (let i = 0; i < applicants.length; i += 2000) await db.insertInto('order_applicant').values(applicants.slice(i, i + 2000)).execute()
  await db.destroy()
  return open
}

async function drive(label: string, url: () => string, token: string, concurrency = CONCURRENCY) {
  const latencies: number[] = []
  let failures = 0
  const until = performance.now() + SECONDS * 1000
  const lane = async () => {
    while (performance.now() < until) {
      const started = performance.now()
      const reply = await fetch(url(), { headers: { Authorization: token } })
      const body = (await reply.json()) as { code: string }
      if (body.code !== '0000') failures++
      latencies.push(performance.now() - started)
    }
  }
  const began = performance.now()
  await Promise.all(Array.from({ length: concurrency }, lane))
  const elapsed = (performance.now() - began) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1)
  console.log(`${label}, ${concurrency} connections: ${latencies.length} requests in ${elapsed.toFixed(1)} s, ${(latencies.length / elapsed).toFixed(0)} req/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, failures ${failures}`)
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
const seedStart = performance.now()
const openOrders = await seedDatabase(dataDir)
console.log(`seeded ${ORDERS} orders in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; ${CONCURRENCY} connections, ${SECONDS} s each`)
const server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
try {
  const token = await apiLogin(server, '16600000001')
  const near = () => {
    const [lat, lng] = CITIES[0]
    return `lng=${(lng + (random() - 0.5) * 0.4).toFixed(5)}&lat=${(lat + (random() - 0.5) * 0.4).toFixed(5)}`
  }
  const feed = () => `${server.api}/v1/order/list?pn=1&ps=20&orderType=PERSON&${near()}`
  const detail = () => `${server.api}/v1/orderDetail?orderId=${openOrders[Math.floor(random() * openOrders.length)]}&${near()}`
  await drive('warm-up', feed, token)
  await drive('orderList page 1, nearest first', feed, token)
  await drive('orderDetail', detail, token)
  // One connection: the time of one request on its own, without queueing behind others.
  await drive('orderList page 1, nearest first', feed, token, 1)
  await drive('orderDetail', detail, token, 1)
} finally {
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
