// Server latency of the two busiest order reads with 100,000 orders: the home feed
// (page 1, nearest first from a position) and the order hub's detail, each driven
// at 200 concurrent connections for a fixed time against the real server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiLogin, startServer } from '../e2e/harness.ts'
import { CITIES, ORDERS, random, seedDatabase } from './server-orders-seed.ts'

const CONCURRENCY = Number(process.env.CONCURRENCY ?? 200)
const SECONDS = Number(process.env.SECONDS ?? 10)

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
