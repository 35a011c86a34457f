// The server entry: a primary that brings the database up to date and seeds it once, then
// forks WORKERS processes that share the port (node:cluster). A worker that dies is replaced;
// SIGHUP replaces them one at a time (an upgraded build comes in without a refused request);
// SIGTERM or SIGINT lets every worker finish the requests in flight, then all exit.
import cluster, { type Worker } from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { readConfig } from './config.ts'
import { buildServer } from './app.ts'
import { openConfiguredDatabase, sqliteFileOf } from './db/database.ts'
import { DEMO_PHONES, hasDemoParties, seedIfEmpty } from './seed/seed.ts'
import { seedDemoOrders } from './seed/orders.ts'
import { createAdapters } from './adapters/index.ts'
import { loadServerKey } from './server-key.ts'
import { createOutbox } from './http/push-streams.ts'
import { startScheduler } from './scheduler.ts'
import { serveClusterMetrics } from './ops/cluster-metrics.ts'
import { checkpointApart } from './db/checkpoints.ts'
import { rollingRestart } from './ops/rolling.ts'

const config = readConfig()

async function prepare() {
  mkdirSync(config.dataDir, { recursive: true })
  const db = await openConfiguredDatabase(config)
  const serverKey = await loadServerKey(db, config)
  const ctx = {
    db,
    config,
    adapters: createAdapters(config, serverKey),
    push: createOutbox(db, Date.now, console.error),
    serverKey,
    now: Date.now,
  }
  const seeded = await seedIfEmpty(ctx, { demo: config.sandbox })
  if (seeded && config.sandbox) await seedDemoOrders(ctx)
  const demo = config.sandbox && (await hasDemoParties(ctx))
  await db.destroy()
  return demo
}

async function runPrimary(demo: boolean) {
  if (config.sandbox)
    console.warn(
      'sandbox adapters: SMS codes are written to this log, card recognition, bank and payment are simulated',
    )
  if (demo)
    console.log(
      `demo data: approved worker ${DEMO_PHONES.worker}, approved employer ${DEMO_PHONES.employer}, worker under review ${DEMO_PHONES.pendingWorker}; the employer's demo orders are open, running and ended`,
    )
  let stopping = false
  // Only a listening worker can hold requests, or hear the drain message: one still loading its
  // modules would drop it, and the primary would wait for it forever.
  const listening = new Set<number>()
  cluster.on('listening', (worker) => listening.add(worker.id))
  // Sent after every connection handed to the worker: see the worker's drain.
  cluster.on('message', (worker, message) => message === 'drained' && worker.send('leave'))
  const drain = (worker: Worker) => (listening.has(worker.id) ? worker.send('drain') : worker.process.kill('SIGTERM'))
  const restart = rollingRestart({ drain, stopping: () => stopping, log: console.log })
  process.on('SIGHUP', () => restart.start())
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id)
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    if (restart.owns(worker)) return
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}), starting another`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      for (const worker of Object.values(cluster.workers ?? {})) if (worker) drain(worker)
    })
  }
  // The workers' SQLite checkpoints run here, apart from their requests.
  const sqliteFile = sqliteFileOf(config)
  if (sqliteFile) checkpointApart(sqliteFile)
  // Forked only now: a signal that comes before its handler is in place ends the primary at once.
  for (let i = 0; i < config.workers; i++) cluster.fork()
  await serveClusterMetrics(config)
}

/** How long a drained worker waits for the primary's leave before it goes anyway. */
const LEAVE_WAIT_MS = 5000

async function runWorker() {
  const app = await buildServer(config)
  await app.listen({ port: config.port, host: config.host })
  const stopScheduler = startScheduler(app.ctx, app.log, config.scheduleMs)
  let draining = false
  const drain = async () => {
    if (draining) return
    draining = true
    app.draining = true
    stopScheduler()
    // close() stops accepting and waits for the requests in flight. It closes the connections
    // idle at that moment; one whose request finishes later would stay open for as long as its
    // client keeps it alive, holding the exit back, so each is closed once it falls idle.
    // (A server with a certificate has no such call: its HTTP/2 sessions close as their replies go.)
    const server = app.server as Partial<typeof app.server>
    const sweep = setInterval(() => server.closeIdleConnections?.(), 100)
    await app.close()
    clearInterval(sweep)
    // The primary may have handed this worker connections just before it heard that it stopped
    // listening. They come ahead of its answer to "drained" in the channel, and the worker turns
    // each back to another worker on the way; gone sooner, it would leave them unanswered.
    if (!process.connected) process.exit(0)
    process.send!('drained')
    setTimeout(() => process.exit(0), LEAVE_WAIT_MS).unref()
  }
  process.on('message', (message) => {
    if (message === 'drain') void drain()
    if (message === 'leave') process.exit(0)
  })
  // A primary that is gone leaves no one to replace or stop this worker.
  process.on('disconnect', () => void drain())
  process.on('SIGTERM', () => void drain())
  // The terminal's Ctrl-C reaches every process of the group: the primary's drain message stops this one.
  process.on('SIGINT', () => {})
}

if (cluster.isPrimary) await runPrimary(await prepare())
else await runWorker()
