// Server throughput and latency of the two busiest order reads with 100,000 orders in one
// city: the home feed (page 1, nearest first) and the order hub's detail. autocannon drives
// the real server with WORKERS = 1, 2, 4, 8, and beside it, in the same run, a bare Fastify
// route answering the same bytes with as many processes: the load tool's own ceiling.
// Each measured run follows a warm-up on fresh connections, so connecting is not measured.
import cluster from 'node:cluster'
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import { apiLogin, startServer, type RunningServer } from '../e2e/harness.ts'
import { cityPlace, ORDERS, seedDatabase, toLatLng } from './server-orders-seed.ts'

const SECONDS = Number(process.env.SECONDS ?? 10)
const CONNECTIONS = 200
const PACED_RATE = 2000
const COUNTS = (process.env.COUNTS ?? '1,2,4,8').split(',').map(Number)

const near = () => {
  const [lat, lng] = toLatLng(cityPlace())
  return `lng=${lng.toFixed(5)}&lat=${lat.toFixed(5)}`
}

async function run(
  url: string,
  paths: string[],
  token: string,
  options: { connections: number; overallRate?: number; duration: number },
) {
  const result = await autocannon({
    url,
    ...options,
    // Closed loops need several threads to outrun the server; a paced one is held to its rate by one.
    ...(options.overallRate ? {} : { workers: 4 }),
    headers: { authorization: token },
    requests: paths.map((path) => ({ method: 'GET', path })),
  })
  const failures = result.non2xx + result.errors + result.timeouts
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures,
    total: result.requests.total,
  }
}

const line = (r: Awaited<ReturnType<typeof run>>) =>
  `${r.rps.toFixed(0).padStart(6)} req/s p50 ${String(r.p50).padStart(4)} ms p99 ${String(r.p99).padStart(4)} ms failures ${r.failures}`

/** CPU time of the processes under the primary (its workers), in ms. */
function workerCpuMs(primaryPid: number): number {
  const children = readFileSync(`/proc/${primaryPid}/task/${primaryPid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
  const tick = 10 // ms per clock tick (USER_HZ 100)
  return children.reduce((sum, pid) => {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return sum + (Number(fields[11]) + Number(fields[12])) * tick
  }, 0)
}

function serverPrimaryPid(): number {
  const children = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim().split(/\s+/)
  const pid = children
    .map(Number)
    .find((p) => readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('server/src/main.ts'))
  if (!pid) throw new Error('server process not found')
  return pid
}

async function startBare(workers: number, file: string) {
  const port = 19000 + workers
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/server-orders.ts', 'bare', String(port), String(workers), file],
    { stdio: 'inherit' },
  )
  for (;;) {
    if (
      await fetch(`http://127.0.0.1:${port}/x`).then(
        () => true,
        () => false,
      )
    )
      break
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))),
  }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  const seedStart = performance.now()
  const openOrders = await seedDatabase(dataDir)
  console.log(
    `seeded ${ORDERS} orders in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; ${SECONDS} s per run`,
  )
  const feedPaths = Array.from({ length: 2000 }, () => `/api/v1/order/list?pn=1&ps=20&orderType=PERSON&${near()}`)
  const detailPaths = Array.from(
    { length: 2000 },
    (_, i) => `/api/v1/orderDetail?orderId=${openOrders[(i * 7) % openOrders.length]}&${near()}`,
  )
  for (const workers of COUNTS) {
    const server: RunningServer = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', WORKERS: String(workers) })
    try {
      const token = await apiLogin(server, '16600000001')
      const sample = (path: string) =>
        fetch(`${server.origin}${path}`, { headers: { authorization: token } }).then((r) => r.arrayBuffer())
      const feedFile = join(dataDir, 'feed.json')
      const detailFile = join(dataDir, 'detail.json')
      writeFileSync(feedFile, Buffer.from(await sample(feedPaths[0]!)))
      writeFileSync(detailFile, Buffer.from(await sample(detailPaths[0]!)))
      console.log(
        `\nN = ${workers} process${workers > 1 ? 'es' : ''} (feed page ${readFileSync(feedFile).length} bytes)`,
      )
      const cases = [
        { name: 'orderList closed, 200 conn', paths: feedPaths, file: feedFile, options: { connections: CONNECTIONS } },
        {
          name: `orderList paced ${PACED_RATE}/s`,
          paths: feedPaths,
          file: feedFile,
          options: { connections: CONNECTIONS, overallRate: PACED_RATE },
        },
        {
          name: 'orderDetail closed, 200 conn',
          paths: detailPaths,
          file: detailFile,
          options: { connections: CONNECTIONS },
        },
      ]
      for (const c of cases) {
        const bare = await startBare(workers, c.file)
        try {
          await run(server.origin, c.paths, token, { connections: CONNECTIONS, duration: 2 })
          const primary = serverPrimaryPid()
          const cpuBefore = workerCpuMs(primary)
          const ours = await run(server.origin, c.paths, token, { ...c.options, duration: SECONDS })
          const cpu = (workerCpuMs(primary) - cpuBefore) / ours.total
          await run(bare.url, c.paths, token, { connections: CONNECTIONS, duration: 2 })
          const plain = await run(bare.url, c.paths, token, { ...c.options, duration: SECONDS })
          console.log(
            `${c.name.padEnd(30)} server ${line(ours)} | bare ${line(plain)} | ratio ${(ours.rps / plain.rps).toFixed(2)} | server CPU ${cpu.toFixed(3)} ms/req`,
          )
        } finally {
          await bare.stop()
        }
      }
    } finally {
      await server.stop()
    }
  }
  await sqlCost(dataDir)
  rmSync(dataDir, { recursive: true, force: true })
}

/** The feed's reads and mapping in this process, without HTTP: what the SQL costs. */
async function sqlCost(dataDir: string) {
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { orderFeed } = await import('../server/src/domain/orders/feed.ts')
  const { readConfig } = await import('../server/src/config.ts')
  const db = await openDatabase(join(dataDir, 'quorvel.db'))
  const ctx = { db, config: readConfig({ DATA_DIR: dataDir }), now: Date.now } as Parameters<typeof orderFeed>[0]
  const queries = Array.from({ length: 3000 }, () => {
    const [lat, lng] = toLatLng(cityPlace())
    return { orderType: 'PERSON' as const, pn: 1, ps: 20, lat, lng }
  })
  for (const q of queries.slice(0, 500)) await orderFeed(ctx, q)
  const before = process.cpuUsage()
  for (const q of queries) await orderFeed(ctx, q)
  const used = process.cpuUsage(before)
  console.log(
    `\norderList without HTTP (kept statements and mapping, one process): ${((used.user + used.system) / 1000 / queries.length).toFixed(3)} ms CPU per request`,
  )
  await db.destroy()
}

// `tsx bench/server-orders.ts bare <port> <workers> <body file>`: the bare route.
if (process.argv[2] === 'bare') {
  const [, , , port, workers, file] = process.argv
  if (cluster.isPrimary) {
    for (let i = 0; i < Number(workers); i++) cluster.fork()
  } else {
    const { default: Fastify } = await import('fastify')
    const body = readFileSync(file!)
    const app = Fastify()
    app.get('/*', (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
    await app.listen({ port: Number(port), host: '127.0.0.1' })
  }
} else await main()
