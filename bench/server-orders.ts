// The server's costs on data shaped like real use (bench/server-orders-seed.ts: ORDERS open orders,
// dense centres, empty regions, long histories, crowded orders, many sessions), printed as figures:
// first, one process, the CPU each kind of request costs (the order hub of publishers with 10 to
// 5,000 ended orders and of an order with 355 applicants; the feed in a dense centre, far from
// every order and for phones all over the city, also with no phone asking twice), with the memory the process grew to; then
// WORKERS = N processes (COUNTS, 8 unless told) under two loops: closed (autocannon, 200
// connections, each sends again when answered) and open (bench/server-open-loop.ts: 2,000 requests
// a second at fixed times, latency from when each was due), the paced feed also beside BESIDE_RATE
// applications a second (800), beside FLOW_RATE publish-and-pay flows a second (50;
// bench/server-publish-flows.ts) and beside both, the writes' own p50, p99 and refusals printed
// apart, with how long SQLite's write lock was held (and how many times for each application or
// flow sent, the feed's position batches among them) and waited for, and the event loop delay of the
// server's processes, how busy their event loops were, the garbage collector's pauses and the feed's
// time from its request read to its reply sent, for the paced feed alone too (src/db/lock-watch.ts;
// LOCK_STATS=0 leaves them out); SINGLE=0 runs only
// the N-process cases, ONLY=<pattern> only the N-process cases whose name it matches (a regular expression: 'closed|paced$'). Every figure is the min / median /
// max of RUNS runs (3), each after a warm-up, beside a bare Fastify route answering the same bytes
// with as many processes: the load tool's and HTTP's own cost. With DATABASE_URL (a PostgreSQL
// server) everything runs a second time on a fresh database there (analysed once seeded, so no
// vacuum of the seed runs beside the cases), its CPU counted with the server's and also printed
// apart ("database"), where the CPU goes.
import cluster from 'node:cluster'
import { readFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import pg from 'pg'
import { startServer, type RunningServer } from '../e2e/harness.ts'
import { ORDERS, PHONES, publisherToken, seedDatabase, type Seeded } from './server-orders-seed.ts'
import { openLoop } from './server-open-loop.ts'
import { publishAndPayLoop } from './server-publish-flows.ts'
import type { LockFigures } from '../server/src/db/lock-watch.ts'

const SECONDS = Number(process.env.SECONDS ?? 10)
/** the length of each run of the one-process cases */
const CASE_SECONDS = Number(process.env.CASE_SECONDS ?? 3)
const RUNS = Number(process.env.RUNS ?? 3)
const CONNECTIONS = 200
const PACED_RATE = Number(process.env.PACED_RATE ?? 2000)
const COUNTS = (process.env.COUNTS ?? '8').split(',').map(Number)
/** SINGLE=0 leaves out the one-process cases (with and without HTTP), for a run of the N-process ones */
const SINGLE = process.env.SINGLE !== '0'
/** applications a second sent beside the paced feed */
const BESIDE_RATE = Number(process.env.BESIDE_RATE ?? 800)
/** HUB=1 runs only the order hub's cases, with the statements each hub costs */
const HUB = process.env.HUB === '1'
/** publish-and-pay flows a second sent beside the paced feed */
const FLOW_RATE = Number(process.env.FLOW_RATE ?? 50)
/** the N-process cases run: those whose name it matches */
const ONLY = new RegExp(process.env.ONLY ?? '')
const LOCK_STATS = process.env.LOCK_STATS !== '0'

const position = ([lat, lng]: [number, number]) => `lng=${lng.toFixed(6)}&lat=${lat.toFixed(6)}`

interface Figures {
  /** answered a second (the paced loop: its rate) */
  rps: number
  p50: number
  p99: number
  failures: number
  total: number
}

/** A request of the load: its path and the session it goes out with. */
interface Ask {
  path: string
  token: string
}

/** autocannon's closed loop: every connection sends again as soon as it is answered. */
async function closedLoop(url: string, asks: Ask[], duration: number, connections = CONNECTIONS): Promise<Figures> {
  const file = join(mkdtempSync(join(tmpdir(), 'quorvel-asks-')), 'asks.json')
  writeFileSync(file, JSON.stringify(asks))
  // Read by autocannon's threads as they start (bench/autocannon-asks.cjs).
  process.env.QUORVEL_BENCH_ASKS = file
  let result: autocannon.Result
  try {
    result = await autocannon({
      url,
      connections,
      duration,
      // Several threads, so the load tool outruns the server.
      workers: 4,
      // A module's path: each of autocannon's threads loads it (its types know only functions).
      requests: [{ method: 'GET', setupRequest: join(import.meta.dirname, 'autocannon-asks.cjs') as never }],
    })
  } finally {
    rmSync(dirname(file), { recursive: true, force: true })
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  }
}

async function pacedLoop(url: string, asks: Ask[]): Promise<Figures> {
  const result = await openLoop({
    origin: url,
    paths: asks.map((ask) => ask.path),
    headers: { authorization: asks[0]!.token },
    rate: PACED_RATE,
    seconds: SECONDS,
    connections: CONNECTIONS,
  })
  return { rps: PACED_RATE, p50: result.p50, p99: result.p99, failures: result.failures, total: result.sent }
}

/** Writes (POST) at BESIDE_RATE, each with its own session. */
async function writeLoop(url: string, asks: Ask[]): Promise<Writes> {
  const result = await openLoop({
    origin: url,
    paths: asks.map((ask) => ask.path),
    tokens: asks.map((ask) => ask.token),
    method: 'POST',
    headers: {},
    rate: BESIDE_RATE,
    seconds: SECONDS,
    connections: 50,
  })
  return { p50: result.p50, p99: result.p99, refused: result.failures, total: result.sent, reasons: [] }
}

/** What a load of writes beside the reads met: latency from when each was due, refusals, their messages. */
interface Writes {
  p50: number
  p99: number
  refused: number
  total: number
  reasons: [string, number][]
}

/** A load of writes run beside a paced case, named as its lines print it. */
interface Beside {
  name: string
  run(url: string): Promise<Writes>
}

/** FLOW_RATE publishers a second publishing an order and paying it, each flow as one write. */
const publishAndPay = (seeded: Seeded): Beside => ({
  name: `${FLOW_RATE} publish-and-pay flows/s`,
  async run(url) {
    const result = await publishAndPayLoop({
      origin: url,
      tokens: seeded.publisherTokens,
      rate: FLOW_RATE,
      seconds: SECONDS,
      connections: 30,
    })
    return { p50: result.p50, p99: result.p99, refused: result.refused, total: result.flows, reasons: result.reasons }
  },
})

function describeWrites(name: string, runs: Writes[]) {
  const reasons = new Map<string, number>()
  for (const run of runs) for (const [msg, n] of run.reasons) reasons.set(msg, (reasons.get(msg) ?? 0) + n)
  return [
    `  ${name} beside: p50 ${spread(
      runs.map((w) => w.p50),
      1,
    )} ms, p99 ${spread(
      runs.map((w) => w.p99),
      1,
    )} ms`,
    `refused or failed ${runs.reduce((sum, w) => sum + w.refused, 0)} of ${runs.reduce((sum, w) => sum + w.total, 0)}${
      reasons.size ? ` (${[...reasons].map(([msg, n]) => `${msg} ×${n}`).join(', ')})` : ''
    }`,
  ].join(', ')
}

/**
 * The lock figures of the server's processes since the last call: each writes its own file when
 * signalled (server/src/db/lock-watch.ts); answers them once all have, or what came within 5 s.
 * A file's time cannot tell a fresh one from the last call's (the file system's clock moves in
 * steps of a few ms, and all the processes answer within one), so the old files go first.
 */
async function lockFigures(dir: string, pids: number[]): Promise<LockFigures[]> {
  const fileOf = (pid: number) => join(dir, `${pid}.json`)
  for (const pid of pids) rmSync(fileOf(pid), { force: true })
  for (const pid of pids) process.kill(pid, 'SIGUSR2')
  const written = (pid: number) => {
    try {
      return JSON.parse(readFileSync(fileOf(pid), 'utf8')) as LockFigures
    } catch {
      return null
    }
  }
  for (const deadline = Date.now() + 5000; ; await new Promise((r) => setTimeout(r, 50))) {
    const figures = pids.map(written)
    if (figures.every(Boolean) || Date.now() > deadline) return figures.filter((f): f is LockFigures => f !== null)
  }
}

/** What the server's processes saw of the lock over one run, and how long the run was (ms). */
interface Watched {
  ms: number
  seen: LockFigures[]
  /** the applications and flows sent beside the reads */
  writes: number
  /** the server's processes asked for their figures */
  asked: number
}

/** The q-quantile of sorted values (0 for none). */
const at = (q: number) => (sorted: number[]) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]! : 0

function describeLock(watched: Watched[]) {
  const runs = watched.map((w) => w.seen)
  const all = (pick: (f: LockFigures) => number[]) => runs.map((run) => run.flatMap(pick).sort((a, b) => a - b))
  const figure = (label: string, values: number[][]) =>
    `${label} p50 ${spread(values.map(at(0.5)), 2)} / p99 ${spread(values.map(at(0.99)), 2)} / max ${spread(
      values.map(at(1)),
      1,
    )} ms`
  const holds = all((f) => f.holds)
  const waits = all((f) => f.waits)
  return [
    `  the write lock: ${figure('held', holds)} (${spread(
      holds.map((h) => h.length),
      0,
    )} holds a run, ${
      watched.every((w) => w.writes > 0)
        ? `${spread(
            holds.map((h, i) => h.length / watched[i]!.writes),
            2,
          )} per application or flow sent, `
        : ''
    }${spread(
      holds.map((h, i) => (h.reduce((sum, x) => sum + x, 0) / watched[i]!.ms) * 100),
      1,
    )} % of the time)`,
    figure(
      'commit',
      all((f) => f.commits),
    ),
    `${figure('waited', waits)} (${spread(
      waits.map((w) => w.length),
      0,
    )} waits a run, up to ${Math.max(0, ...runs.flat().flatMap((f) => f.tries))} tries)`,
    `longest statement: write ${spread(
      runs.map((run) => Math.max(0, ...run.map((f) => f.longestWrite))),
      1,
    )} ms, read ${spread(
      runs.map((run) => Math.max(0, ...run.map((f) => f.longestRead))),
      1,
    )} ms`,
    `event loop delay of the worst process: p99 ${spread(
      runs.map((run) => Math.max(0, ...run.map((f) => f.loop.p99))),
      1,
    )} ms, max ${spread(
      runs.map((run) => Math.max(0, ...run.map((f) => f.loop.max))),
      1,
    )} ms`,
    processLine(watched),
  ].join('; ')
}

/**
 * What else held the server's processes in the runs: how busy their event loops were, the garbage
 * collector's pauses, and the feed's time in the server from its request read to its reply sent,
 * against the load's own latency (the rest is the time it waited unread behind other work).
 */
function processLine(watched: Watched[]) {
  const runs = watched.map((w) => w.seen)
  const sorted = (values: number[]) => values.sort((a, b) => a - b)
  const feed = runs.map((run) => sorted(run.flatMap((f) => f.served?.['order/list'] ?? [])))
  const gc = runs.map((run, i) => run.flatMap((f) => f.gc ?? []).map((ms) => ms / watched[i]!.ms / run.length))
  const missed = watched.filter((w) => w.seen.length < w.asked).map((w) => `${w.seen.length} of ${w.asked}`)
  return [
    `event loop busy: mean ${spread(
      runs.map((run) => (run.reduce((sum, f) => sum + (f.busy ?? 0), 0) / Math.max(1, run.length)) * 100),
      0,
    )} %, busiest process ${spread(
      runs.map((run) => Math.max(0, ...run.map((f) => (f.busy ?? 0) * 100))),
      0,
    )} %`,
    `garbage collection ${spread(
      gc.map((shares) => shares.reduce((sum, x) => sum + x, 0) * 100),
      1,
    )} % of a process's time, longest pause ${spread(
      runs.map((run) => Math.max(0, ...run.flatMap((f) => f.gc ?? []))),
      1,
    )} ms`,
    `the feed from read to answered: p50 ${spread(feed.map(at(0.5)), 2)} / p99 ${spread(feed.map(at(0.99)), 2)} ms`,
    ...(missed.length ? [`figures of ${missed.join(', ')} processes only`] : []),
  ].join('; ')
}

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

/** The bare route with as many processes, answering the bytes in `file` to any GET. */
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
    pids: () => childrenOf(child.pid!),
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
  /** after the seed: the database's statistics up to date and nothing left for its background work */
  settle(): Promise<void>
  drop(): Promise<void>
}

function sqliteEngine(dataDir: string): Engine {
  return {
    name: 'SQLite',
    target: join(dataDir, 'quorvel.db'),
    // The server takes its database from the environment: this run's is the file, whatever the bench was given.
    env: { DATABASE_URL: '' },
    databasePids: async () => [],
    settle: async () => {},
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
    settle: async () => {
      const client = new pg.Client({ connectionString: target.href })
      await client.connect()
      try {
        await client.query('vacuum analyze')
      } finally {
        await client.end()
      }
    },
    drop: () => onServer((client) => client.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  }
}

/** Kilobytes the processes' memory grew to at most (resident). */
const peakKb = (pids: number[]) =>
  Math.max(
    0,
    ...pids.map((pid) => {
      try {
        return Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
      } catch {
        return 0
      }
    }),
  )

interface Run {
  figures: Figures
  /** CPU per request of the server's processes (with the database's), and of the bare route's, ms */
  cpu: number
  /** of which the database's own processes, ms */
  dbCpu: number
  bareCpu: number
  bare: Figures
}

interface Row {
  engine: string
  workers: number
  name: string
  runs: Run[]
  /** the server's largest process, MB */
  peakMb: number
}

interface Case {
  name: string
  asks: Ask[]
  paced?: boolean
  /** connections of the closed loop, when not the run's own */
  connections?: number
  /** loads of writes sent beside the paced load */
  beside?: Beside[]
}

/** The cases one process answers, each a kind of request with its own data. */
function singleCases(seeded: Seeded): Case[] {
  const worker = (i: number) => seeded.workerTokens[i % seeded.workerTokens.length]!
  const asks = (make: (i: number) => Ask) => Array.from({ length: 2000 }, (_, i) => make(i))
  const hub = (orderId: string, token: string) => ({
    path: `/api/v1/orderDetail?orderId=${orderId}&${position(PHONES.near())}`,
    token,
  })
  const feed = (phone: () => [number, number]) =>
    asks((i) => ({ path: `/api/v1/order/list?pn=1&ps=20&orderType=PERSON&${position(phone())}`, token: worker(i) }))
  return [
    ...seeded.histories.map((orderId, k) => ({
      name: `orderDetail, publisher with ${[10, 100, 1000, 5000][k]} ended orders`,
      asks: asks((i) => hub(orderId, worker(i))),
    })),
    {
      name: 'orderDetail, 1 to 5 applicants, by its publisher',
      asks: asks((i) => {
        const { orderId, publisherId } = seeded.plain[i % seeded.plain.length]!
        return hub(orderId, publisherToken(publisherId))
      }),
    },
    {
      name: `orderDetail, 355 applicants, by its publisher`,
      asks: asks(() => hub(seeded.crowded.orderId, publisherToken(seeded.crowded.publisherId))),
    },
    { name: 'orderList, dense centre', asks: feed(PHONES.dense) },
    { name: 'orderList, 1,000 km from every order', asks: feed(PHONES.far) },
    { name: 'orderList, phones all over the city', asks: feed(PHONES.near) },
  ]
}

/**
 * The feed's latency with one connection beside the same with 50 (one process), and the
 * enumerations every screen reads at start.
 */
function feedCases(seeded: Seeded): Case[] {
  const orderList = Array.from({ length: 2000 }, (_, i) => ({
    path: `/api/v1/order/list?pn=1&ps=20&orderType=PERSON&${position(PHONES.near())}`,
    token: seeded.workerTokens[i % seeded.workerTokens.length]!,
  }))
  return [
    { name: 'orderList, phones all over the city, 1 connection', asks: orderList, connections: 1 },
    { name: 'getAllEnums', asks: [{ path: '/api/v1/bai/getAllEnums', token: '' }] },
  ]
}

/**
 * The feed's kept summaries at their least use: phones all over the city, none asking twice in a
 * run (the other cases go round 2,000 asks, whose pages a process soon holds all of).
 */
function unrepeatedFeedCases(seeded: Seeded): Case[] {
  const asks = Array.from({ length: 40_000 }, (_, i) => ({
    path: `/api/v1/order/list?pn=1&ps=20&orderType=PERSON&${position(PHONES.near())}`,
    token: seeded.workerTokens[i % seeded.workerTokens.length]!,
  }))
  return [{ name: 'orderList, phones all over the city, none asked twice', asks }]
}

/** The mix N processes answer: the feed for phones all over the city, hubs of every kind, many sessions. */
function multiCases(seeded: Seeded): Case[] {
  const orderList = Array.from({ length: 2000 }, (_, i) => ({
    path: `/api/v1/order/list?pn=1&ps=20&orderType=PERSON&${position(i % 10 === 0 ? PHONES.far() : PHONES.near())}`,
    token: seeded.workerTokens[i % seeded.workerTokens.length]!,
  }))
  const orderDetail = Array.from({ length: 2000 }, (_, i) => {
    const { orderId } = seeded.plain[(i * 7) % seeded.plain.length]!
    const shown = i % 50 === 0 ? seeded.histories[i % seeded.histories.length]! : orderId
    return {
      path: `/api/v1/orderDetail?orderId=${shown}&${position(PHONES.near())}`,
      token: seeded.workerTokens[(i * 3) % seeded.workerTokens.length]!,
    }
  })
  // Applications of worker k % 2000 to order k + k / 2000 of the plain ones: never the same pair twice.
  let applied = 0
  const applications: Beside = {
    name: `${BESIDE_RATE} applications/s`,
    run: (url) =>
      writeLoop(
        url,
        Array.from({ length: BESIDE_RATE * SECONDS }, () => {
          const k = applied++
          const worker = k % seeded.workerTokens.length
          const { orderId } = seeded.plain[(k + Math.floor(k / seeded.workerTokens.length)) % seeded.plain.length]!
          return { path: `/api/v1/competition?orderId=${orderId}`, token: seeded.workerTokens[worker]! }
        }),
      ),
  }
  const flows = publishAndPay(seeded)
  const besideCase = (beside: Beside[]): Case => ({
    name: `orderList paced, beside ${beside.map((b) => b.name).join(' and ')}`,
    asks: orderList,
    paced: true,
    beside,
  })
  return [
    { name: 'orderList closed', asks: orderList },
    { name: 'orderList paced', asks: orderList, paced: true },
    besideCase([applications]),
    besideCase([flows]),
    besideCase([applications, flows]),
    { name: 'orderDetail closed', asks: orderDetail },
    { name: 'orderDetail paced', asks: orderDetail, paced: true },
  ]
}

/** RUNS runs of each case on a server of `workers` processes, each beside the bare route. */
async function runCases(engine: Engine, dataDir: string, workers: number, cases: Case[]): Promise<Row[]> {
  const lockDir = join(dataDir, 'lock-stats')
  mkdirSync(lockDir, { recursive: true })
  const server: RunningServer = await startServer({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    WORKERS: String(workers),
    ...(LOCK_STATS && engine.name === 'SQLite' ? { QUORVEL_LOCK_STATS: lockDir } : {}),
    ...engine.env,
  })
  const rows: Row[] = []
  try {
    const primary = serverPrimaryPid()
    const serverPids = async () => [...childrenOf(primary), ...(await engine.databasePids())]
    const databasePids = () => engine.databasePids()
    const connections = workers === 1 ? 50 : CONNECTIONS
    const seconds = workers === 1 ? CASE_SECONDS : SECONDS
    for (const c of cases) {
      const file = join(dataDir, 'reply.json')
      const first = c.asks[0]!
      const sample = await fetch(`${server.origin}${first.path}`, { headers: { authorization: first.token } })
      const body = Buffer.from(await sample.arrayBuffer())
      if (JSON.parse(body.toString()).code !== '0000') throw new Error(`${c.name}: ${body}`)
      writeFileSync(file, body)
      const load = (url: string) =>
        c.paced ? pacedLoop(url, c.asks) : closedLoop(url, c.asks, seconds, c.connections ?? connections)
      // The writes go to the server only; their refusals (an order filled meanwhile) are counted apart.
      const writes = (c.beside ?? []).map(() => [] as Writes[])
      const locks: Watched[] = []
      // The paced feed alone is watched too: what the writes beside it add is read against it.
      const watchLock = LOCK_STATS && c.paced && c.name.startsWith('orderList') && engine.name === 'SQLite'
      const loadBeside = async (url: string) => {
        if (!watchLock && !c.beside) return load(url)
        if (watchLock) await lockFigures(lockDir, childrenOf(primary))
        const pids = childrenOf(primary)
        const started = performance.now()
        const [figures, ...written] = await Promise.all([load(url), ...(c.beside ?? []).map((b) => b.run(url))])
        if (watchLock)
          locks.push({
            ms: performance.now() - started,
            seen: await lockFigures(lockDir, pids),
            writes: written.reduce((sum, w) => sum + w.total, 0),
            asked: pids.length,
          })
        written.forEach((w, i) => writes[i]!.push(w))
        return figures
      }
      const bare = await startBare(workers, file)
      const runs: Run[] = []
      try {
        for (let run = 0; run < RUNS; run++) {
          await closedLoop(server.origin, c.asks, 1, connections)
          const [before, databaseBefore] = [cpuMs(await serverPids()), cpuMs(await databasePids())]
          const figures = await loadBeside(server.origin)
          const cpu = cpuSince(before, cpuMs(await serverPids())) / figures.total
          const dbCpu = cpuSince(databaseBefore, cpuMs(await databasePids())) / figures.total
          await closedLoop(bare.url, c.asks, 1, connections)
          const bareBefore = cpuMs(bare.pids())
          const plain = await load(bare.url)
          const bareCpu = cpuSince(bareBefore, cpuMs(bare.pids())) / plain.total
          runs.push({ figures, cpu, dbCpu, bare: plain, bareCpu })
        }
      } finally {
        await bare.stop()
      }
      const row = { engine: engine.name, workers, name: c.name, runs, peakMb: peakKb(childrenOf(primary)) / 1024 }
      console.log(`${engine.name}, N = ${workers}: ${c.name} (${body.length} bytes): ${describe(row)}`)
      c.beside?.forEach((b, i) => console.log(describeWrites(b.name, writes[i]!)))
      if (locks.length) console.log(describeLock(locks))
      rows.push(row)
    }
  } finally {
    await server.stop()
  }
  return rows
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
/** min / median / max */
const spread = (values: number[], digits: number) =>
  [Math.min(...values), median(values), Math.max(...values)].map((v) => v.toFixed(digits)).join(' / ')

/** The database's own CPU per request, where it runs processes of its own (PostgreSQL). */
const databaseShare = (row: Row) =>
  row.runs.some((x) => x.dbCpu > 0)
    ? ` (database ${spread(
        row.runs.map((x) => x.dbCpu),
        3,
      )})`
    : ''

function describe(row: Row) {
  const r = row.runs
  return [
    `${spread(
      r.map((x) => x.figures.rps),
      0,
    )} req/s`,
    `p99 ${spread(
      r.map((x) => x.figures.p99),
      1,
    )} ms`,
    `CPU ${spread(
      r.map((x) => x.cpu),
      3,
    )} ms/req${databaseShare(row)}`,
    `bare ${spread(
      r.map((x) => x.bare.rps),
      0,
    )} req/s, p99 ${spread(
      r.map((x) => x.bare.p99),
      1,
    )} ms, CPU ${spread(
      r.map((x) => x.bareCpu),
      3,
    )} ms/req`,
    `largest process ${row.peakMb.toFixed(0)} MB`,
    `failures ${r.reduce((sum, x) => sum + x.figures.failures, 0)}`,
  ].join(' | ')
}

async function measure(engine: Engine, dataDir: string): Promise<Row[]> {
  const seedStart = performance.now()
  const seeded = await seedDatabase(engine.target)
  await engine.settle()
  console.log(
    `\n${engine.name}: seeded ${ORDERS} open orders (and as many closed) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; runs of ${CASE_SECONDS} s (one process) and ${SECONDS} s (N processes), ${RUNS} each`,
  )
  const rows: Row[] = []
  const only = (cases: Case[]) => (HUB ? hubCases(cases) : cases)
  if (HUB) await hubStatements(engine.target, dataDir, singleCases(seeded))
  if (SINGLE) {
    await withoutHttp(engine.target, dataDir, only(singleCases(seeded)))
    rows.push(
      ...(await runCases(
        engine,
        dataDir,
        1,
        only([...singleCases(seeded), ...feedCases(seeded), ...unrepeatedFeedCases(seeded)]),
      )),
    )
  }
  const cases = only(multiCases(seeded)).filter((c) => ONLY.test(c.name))
  for (const workers of COUNTS) rows.push(...(await runCases(engine, dataDir, workers, cases)))
  return rows
}

/**
 * The same cases called in this process, without HTTP: the CPU the domain's reads and mapping cost
 * (min / median / max of RUNS rounds of 1,000 calls), apart from the server's and the load tool's.
 */
async function withoutHttp(target: string, dataDir: string, cases: Case[]) {
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { orderFeed } = await import('../server/src/domain/orders/feed.ts')
  const { orderDetail } = await import('../server/src/domain/orders/detail.ts')
  const { partyOfToken } = await import('../server/src/domain/session/sessions.ts')
  const { readConfig } = await import('../server/src/config.ts')
  const db = await openDatabase(target)
  const ctx = { db, config: readConfig({ DATA_DIR: dataDir }), now: Date.now } as Parameters<typeof orderFeed>[0]
  try {
    for (const c of cases) {
      const calls = await Promise.all(
        c.asks.slice(0, 1000).map(async ({ path, token }) => {
          const query = Object.fromEntries(new URL(path, 'http://x').searchParams)
          const position = { lng: Number(query.lng), lat: Number(query.lat) }
          if (path.includes('/order/list'))
            return () => orderFeed(ctx, { orderType: 'PERSON', pn: 1, ps: 20, ...position })
          const { party } = await partyOfToken(ctx, token, false)
          return () => orderDetail(ctx, party, query.orderId!, position)
        }),
      )
      const costs: number[] = []
      for (let round = 0; round <= RUNS; round++) {
        const before = process.cpuUsage()
        for (const call of calls) await call()
        const used = process.cpuUsage(before)
        // The first round warms up.
        if (round > 0) costs.push((used.user + used.system) / 1000 / calls.length)
      }
      console.log(`without HTTP: ${c.name}: CPU ${spread(costs, 3)} ms/call`)
    }
  } finally {
    await db.destroy()
  }
}

const hubCases = (cases: Case[]) => cases.filter((c) => c.name.startsWith('orderDetail'))

/**
 * The statements one order hub sends to the database, for each hub case (the first 200 calls of
 * each; on PostgreSQL each is a round trip).
 */
async function hubStatements(target: string, dataDir: string, cases: Case[]) {
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { countStatements } = await import('../server/src/testing/statements.ts')
  const { orderDetail } = await import('../server/src/domain/orders/detail.ts')
  const { partyOfToken } = await import('../server/src/domain/session/sessions.ts')
  const { readConfig } = await import('../server/src/config.ts')
  const db = await openDatabase(target)
  const ctx = { db, config: readConfig({ DATA_DIR: dataDir }), now: Date.now } as Parameters<typeof orderDetail>[0]
  try {
    for (const c of hubCases(cases)) {
      const counts: number[] = []
      for (const { path, token } of c.asks.slice(0, 200)) {
        const query = Object.fromEntries(new URL(path, 'http://x').searchParams)
        const { party } = await partyOfToken(ctx, token, false)
        const position = { lng: Number(query.lng), lat: Number(query.lat) }
        counts.push(await countStatements(db, () => orderDetail(ctx, party, query.orderId!, position)))
      }
      console.log(`statements per hub: ${c.name}: ${spread(counts, 0)}`)
    }
  } finally {
    await db.destroy()
  }
}

/** Every row as one line of a table: min / median / max over the runs. */
function summary(rows: Row[]) {
  console.log(
    `\n| engine | N | case | req/s | p99 ms | CPU ms/req | bare req/s | bare p99 ms | bare CPU ms/req | largest process MB |`,
  )
  console.log(`|${' --- |'.repeat(10)}`)
  for (const row of rows) {
    const r = row.runs
    console.log(
      `| ${row.engine} | ${row.workers} | ${row.name} | ${spread(
        r.map((x) => x.figures.rps),
        0,
      )} | ${spread(
        r.map((x) => x.figures.p99),
        1,
      )} | ${spread(
        r.map((x) => x.cpu),
        3,
      )}${databaseShare(row)} | ${spread(
        r.map((x) => x.bare.rps),
        0,
      )} | ${spread(
        r.map((x) => x.bare.p99),
        1,
      )} | ${spread(
        r.map((x) => x.bareCpu),
        3,
      )} | ${row.peakMb.toFixed(0)} |`,
    )
  }
  const failed = rows.filter((r) => r.runs.some((x) => x.figures.failures > 0 || x.bare.failures > 0))
  console.log(
    failed.length
      ? `failures in: ${failed.map((r) => `${r.engine} N=${r.workers} ${r.name}`).join(', ')}`
      : 'no failures',
  )
}

async function main() {
  const rows: Row[] = []
  // ENGINES=postgres (or sqlite) runs one engine only.
  const only = process.env.ENGINES?.split(',')
  const engines = [
    ...(!only || only.includes('sqlite') ? [(dataDir: string) => sqliteEngine(dataDir)] : []),
    ...(process.env.DATABASE_URL && (!only || only.includes('postgres'))
      ? [() => postgresEngine(process.env.DATABASE_URL!)]
      : []),
  ]
  for (const make of engines) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
    const engine = await make(dataDir)
    try {
      rows.push(...(await measure(engine, dataDir)))
    } finally {
      await engine.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  summary(rows)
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
