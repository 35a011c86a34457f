// Server throughput and latency of the two busiest order reads with 100,000 orders in one
// city: the home feed (page 1, nearest first) and the order hub's detail, with WORKERS = 1, 2,
// 4, 8, and beside it, in the same run, a bare Fastify route answering the same bytes with as
// many processes: the load tool's own ceiling. Two loops: closed (autocannon, 200 connections,
// each sends again when answered) and open (bench/server-open-loop.ts: 2,000 requests a second at
// fixed times, latency from when each was due). Each measured run follows a warm-up, so
// connecting is not measured. With DATABASE_URL (a PostgreSQL server) everything runs a second
// time on a fresh database there, and both engines' figures are printed side by side.
import cluster from 'node:cluster'
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import pg from 'pg'
import { apiLogin, startServer, type RunningServer } from '../e2e/harness.ts'
import { cityPlace, ORDERS, seedDatabase, toLatLng } from './server-orders-seed.ts'
import { openLoop } from './server-open-loop.ts'

const SECONDS = Number(process.env.SECONDS ?? 10)
const CONNECTIONS = 200
const PACED_RATE = Number(process.env.PACED_RATE ?? 2000)
const COUNTS = (process.env.COUNTS ?? '1,2,4,8').split(',').map(Number)

const near = () => {
  const [lat, lng] = toLatLng(cityPlace())
  return `lng=${lng.toFixed(5)}&lat=${lat.toFixed(5)}`
}

interface Figures {
  /** answered a second (the paced loop: its rate) */
  rps: number
  p50: number
  p99: number
  failures: number
  total: number
}

/** autocannon's closed loop: every connection sends again as soon as it is answered. */
async function closedLoop(url: string, paths: string[], token: string, duration: number): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    // Several threads, so the load tool outruns the server.
    workers: 4,
    headers: { authorization: token },
    requests: paths.map((path) => ({ method: 'GET', path })),
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  }
}

async function pacedLoop(url: string, paths: string[], token: string): Promise<Figures> {
  const result = await openLoop({
    origin: url,
    paths,
    headers: { authorization: token },
    rate: PACED_RATE,
    seconds: SECONDS,
    connections: CONNECTIONS,
  })
  return { rps: PACED_RATE, p50: result.p50, p99: result.p99, failures: result.failures, total: result.sent }
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0).padStart(5)} ms`
const line = (r: Figures) =>
  `${r.rps.toFixed(0).padStart(6)} req/s p50 ${ms(r.p50)} p99 ${ms(r.p99)} failures ${r.failures}`

const childrenOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)

/** CPU time used so far by each process, in ms. */
function cpuMs(pids: number[]): Map<number, number> {
  const tick = 10 // ms per clock tick (USER_HZ 100)
  const used = new Map<number, number>()
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
      used.set(pid, (Number(fields[11]) + Number(fields[12])) * tick)
    } catch {
      // ended meanwhile
    }
  }
  return used
}

const cpuSince = (before: Map<number, number>, after: Map<number, number>) =>
  [...after].reduce((sum, [pid, used]) => sum + used - (before.get(pid) ?? 0), 0)

function serverPrimaryPid(): number {
  const pid = childrenOf(process.pid).find((p) =>
    readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('server/src/main.ts'),
  )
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

interface Engine {
  name: string
  /** the seed's target: the SQLite file or the PostgreSQL address */
  target: string
  env: Record<string, string>
  /** the PostgreSQL server's own processes, whose CPU the server's requests use too */
  databasePids(): Promise<number[]>
  drop(): Promise<void>
}

function sqliteEngine(dataDir: string): Engine {
  return {
    name: 'SQLite',
    target: join(dataDir, 'quorvel.db'),
    // The server takes its database from the environment: this run's is the file, whatever the bench was given.
    env: { DATABASE_URL: '' },
    databasePids: async () => [],
    drop: async () => {},
  }
}

/** A fresh database of its own on the PostgreSQL server of `url`, dropped afterwards. */
async function postgresEngine(url: string): Promise<Engine> {
  const name = `quorvel_bench_${process.pid}`
  const onServer = async <T>(work: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      return await work(client)
    } finally {
      await client.end()
    }
  }
  await onServer((client) => client.query(`create database ${name}`))
  const target = new URL(url)
  target.pathname = `/${name}`
  // The postmaster is the parent of any backend; its children are the server's processes.
  const postmaster = await onServer(async (client) => {
    const backend = (await client.query('select pg_backend_pid() as pid')).rows[0].pid
    return Number(readFileSync(`/proc/${backend}/stat`, 'utf8').split(') ')[1]!.split(' ')[1])
  })
  return {
    name: 'PostgreSQL',
    target: target.href,
    env: { DATABASE_URL: target.href },
    databasePids: async () => [postmaster, ...childrenOf(postmaster)],
    drop: () => onServer((client) => client.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  }
}

interface Row {
  engine: string
  workers: number
  name: string
  server: Figures
  bare: Figures
  cpu: number
}

async function measure(engine: Engine, dataDir: string): Promise<Row[]> {
  const seedStart = performance.now()
  const openOrders = await seedDatabase(engine.target)
  console.log(
    `\n${engine.name}: seeded ${ORDERS} orders in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; ${SECONDS} s per run`,
  )
  const feedPaths = Array.from({ length: 2000 }, () => `/api/v1/order/list?pn=1&ps=20&orderType=PERSON&${near()}`)
  const detailPaths = Array.from(
    { length: 2000 },
    (_, i) => `/api/v1/orderDetail?orderId=${openOrders[(i * 7) % openOrders.length]}&${near()}`,
  )
  const rows: Row[] = []
  for (const workers of COUNTS) {
    const server: RunningServer = await startServer({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      ...engine.env,
    })
    try {
      const token = await apiLogin(server, '16600000001')
      const sample = (path: string) =>
        fetch(`${server.origin}${path}`, { headers: { authorization: token } }).then((r) => r.arrayBuffer())
      const feedFile = join(dataDir, 'feed.json')
      const detailFile = join(dataDir, 'detail.json')
      writeFileSync(feedFile, Buffer.from(await sample(feedPaths[0]!)))
      writeFileSync(detailFile, Buffer.from(await sample(detailPaths[0]!)))
      console.log(
        `\n${engine.name}, N = ${workers} process${workers > 1 ? 'es' : ''} (feed page ${readFileSync(feedFile).length} bytes, detail ${readFileSync(detailFile).length} bytes)`,
      )
      const cases = [
        { name: 'orderList closed', paths: feedPaths, file: feedFile, paced: false },
        { name: 'orderList paced', paths: feedPaths, file: feedFile, paced: true },
        { name: 'orderDetail closed', paths: detailPaths, file: detailFile, paced: false },
        { name: 'orderDetail paced', paths: detailPaths, file: detailFile, paced: true },
      ]
      const primary = serverPrimaryPid()
      const serverPids = async () => [...childrenOf(primary), ...(await engine.databasePids())]
      for (const c of cases) {
        const load = (url: string) =>
          c.paced ? pacedLoop(url, c.paths, token) : closedLoop(url, c.paths, token, SECONDS)
        const bare = await startBare(workers, c.file)
        try {
          await closedLoop(server.origin, c.paths, token, 2)
          const before = cpuMs(await serverPids())
          const ours = await load(server.origin)
          const cpu = cpuSince(before, cpuMs(await serverPids())) / ours.total
          await closedLoop(bare.url, c.paths, token, 2)
          const plain = await load(bare.url)
          console.log(
            `${c.name.padEnd(19)} server ${line(ours)} | bare ${line(plain)} | ratio ${(ours.rps / plain.rps).toFixed(2)} | server CPU ${cpu.toFixed(3)} ms/req`,
          )
          rows.push({ engine: engine.name, workers, name: c.name, server: ours, bare: plain, cpu })
        } finally {
          await bare.stop()
        }
      }
    } finally {
      await server.stop()
    }
  }
  return rows
}

/** The figures side by side: closed loop at 200 connections and the paced loop's p99, each beside the bare route. */
function summary(rows: Row[]) {
  const find = (engine: string, workers: number, name: string) =>
    rows.find((r) => r.engine === engine && r.workers === workers && r.name === name)!
  console.log(
    `\n| engine | N | orderList req/s | p99 | bare req/s | ratio | CPU ms/req | paced ${PACED_RATE}/s p99 | bare paced p99 | orderDetail req/s | p99 | bare req/s | ratio | CPU ms/req | paced p99 | bare paced p99 |`,
  )
  console.log(`|${' --- |'.repeat(16)}`)
  for (const engine of [...new Set(rows.map((r) => r.engine))])
    for (const workers of COUNTS) {
      const cells = ['orderList', 'orderDetail'].flatMap((read) => {
        const closed = find(engine, workers, `${read} closed`)
        const paced = find(engine, workers, `${read} paced`)
        return [
          closed.server.rps.toFixed(0),
          `${closed.server.p99.toFixed(0)} ms`,
          closed.bare.rps.toFixed(0),
          (closed.server.rps / closed.bare.rps).toFixed(2),
          closed.cpu.toFixed(2),
          `${paced.server.p99.toFixed(1)} ms`,
          `${paced.bare.p99.toFixed(1)} ms`,
        ]
      })
      console.log(`| ${engine} | ${workers} | ${cells.join(' | ')} |`)
    }
  const failed = rows.filter((r) => r.server.failures > 0 || r.bare.failures > 0)
  console.log(
    failed.length
      ? `failures in: ${failed.map((r) => `${r.engine} N=${r.workers} ${r.name}`).join(', ')}`
      : 'no failures',
  )
}

async function main() {
  const rows: Row[] = []
  const engines = [
    (dataDir: string) => sqliteEngine(dataDir),
    ...(process.env.DATABASE_URL ? [() => postgresEngine(process.env.DATABASE_URL!)] : []),
  ]
  for (const make of engines) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
    const engine = await make(dataDir)
    try {
      rows.push(...(await measure(engine, dataDir)))
      if (engine.name === 'SQLite') await sqlCost(engine.target, dataDir)
    } finally {
      await engine.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  summary(rows)
}

/** The feed's reads and mapping in this process, without HTTP: what the SQL costs. */
async function sqlCost(target: string, dataDir: string) {
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { orderFeed } = await import('../server/src/domain/orders/feed.ts')
  const { readConfig } = await import('../server/src/config.ts')
  const db = await openDatabase(target)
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
