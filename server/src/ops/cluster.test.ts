// The real entry with two workers and its metrics address: the figures of both workers summed
// in one answer, and a rolling restart under load that refuses nothing and replaces every worker.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testDatabase, testEngine, type TestDatabase } from '../testing/database.ts'
import { freePort, spawnEntry, workersOf } from '../testing/entry.ts'

const WORKERS = 2
/** requests a second through the restart */
const RATE = 200

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * One GET on a connection of its own, so the primary hands each to either worker: the status, or
 * the error's code. A request left unanswered times out; a busy machine's slow one does not.
 */
const status = (url: string) =>
  new Promise<number | string>((resolve) => {
    const request = http.get(url, { agent: false, timeout: 30_000 }, (response) => {
      response.resume().once('end', () => resolve(response.statusCode ?? 0))
    })
    request.once('timeout', () => request.destroy(new Error('timed out')))
    request.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
  })

const text = (url: string) => fetch(url).then((reply) => reply.text())

/** The value of one series in Prometheus text, 0 when absent. */
const series = (metrics: string, name: string) => {
  const line = metrics.split('\n').find((l) => l.startsWith(`${name} `))
  return line ? Number(line.slice(name.length + 1)) : 0
}

let dataDir: string
let database: TestDatabase
let child: ChildProcess
let output: () => string = () => ''
let origin: string
let metricsOrigin: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-cluster-'))
  database = await testDatabase(dataDir)
  const [port, metricsPort] = [await freePort(), await freePort()]
  origin = `http://127.0.0.1:${port}`
  metricsOrigin = `http://127.0.0.1:${metricsPort}`
  const started = spawnEntry({
    ...process.env,
    DATABASE_URL: database.url ?? '',
    DATA_DIR: dataDir,
    PORT: String(port),
    METRICS_PORT: String(metricsPort),
    WORKERS: String(WORKERS),
    SCHEDULE_SECONDS: '1',
    LOG_LEVEL: 'warn',
    APP_DIST: join(dataDir, 'no-app'),
  })
  child = started.child
  output = started.output
  for (const deadline = Date.now() + 90_000; ; await pause(100)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${output()}`)
    if (workersOf(child.pid!).length === WORKERS && (await status(`${origin}/readyz`)) === 200) break
  }
}, 120_000)

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
  await database?.drop()
})

describe('the server with two workers', () => {
  test("the metrics address sums both workers' figures, adds the database's, and the public port has none", async () => {
    const route =
      'quorvel_http_request_duration_seconds_count{method="GET",route="/api/v1/bai/getAllEnums",status="200"}'
    const before = series(await text(`${metricsOrigin}/metrics`), route)
    const statuses = await Promise.all(Array.from({ length: 10 }, () => status(`${origin}/api/v1/bai/getAllEnums`)))
    expect(statuses.every((s) => s === 200)).toBe(true)
    await status(`${origin}/api/v1/sendSMS?phoneNum=13800000001&sign=${'0'.repeat(32)}`)
    // The scheduler's first round takes its lease.
    await pause(1500)
    const metrics = await text(`${metricsOrigin}/metrics`)
    expect(series(metrics, route) - before).toBe(10)
    expect(series(metrics, 'quorvel_login_code_refusals_total{reason="signature"}')).toBe(1)
    expect(metrics).toMatch(/^quorvel_scheduler_lease_expires_seconds\{holder="\d+-[0-9a-f]+"\} \d/m)
    expect(series(metrics, 'quorvel_scheduler_last_round_seconds')).toBeGreaterThan(0)
    expect(series(metrics, 'quorvel_database_up')).toBe(1)
    for (const name of ['quorvel_withdrawals_pending', 'quorvel_push_outbox_notices'])
      expect(metrics).toMatch(new RegExp(`^${name} 0$`, 'm'))
    for (const name of ['process_cpu_seconds_total', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds'])
      expect(metrics).toMatch(new RegExp(`^${name} `, 'm'))
    if (testEngine === 'postgres') expect(metrics).toMatch(/^quorvel_db_pool_connections\{state="idle"\} [1-9]/m)
    expect(await status(`${origin}/metrics`)).toBe(404)
  })

  test('SIGHUP under 200 requests a second replaces every worker, one at a time, and no request fails', async () => {
    const first = workersOf(child.pid!)
    const statuses: Promise<number | string>[] = []
    // 200 requests a second, each on a new connection, for as long as the restart takes: every
    // 50 ms, what is due since the start (a late tick on a busy machine catches up).
    const startedAt = Date.now()
    const load = setInterval(() => {
      const due = Math.floor(((Date.now() - startedAt) * RATE) / 1000)
      while (statuses.length < due) statuses.push(status(`${origin}/api/v1/bai/getAllEnums`))
    }, 50)
    await pause(500)
    const logged = output().length
    child.kill('SIGHUP')
    for (
      const deadline = Date.now() + 40_000;
      !output().slice(logged).includes('rolling restart: done');
      await pause(50)
    )
      expect(Date.now(), output()).toBeLessThan(deadline)
    await pause(500)
    clearInterval(load)
    const seconds = (Date.now() - startedAt) / 1000
    const answered = await Promise.all(statuses)
    const failed = answered.filter((s) => s !== 200)
    console.log(`rolling restart: ${answered.length} requests in ${seconds.toFixed(1)} s, ${failed.length} failed`)
    expect({ failed: failed.length, statuses: [...new Set(failed)] }).toEqual({ failed: 0, statuses: [] })
    const now = workersOf(child.pid!)
    expect(now).toHaveLength(WORKERS)
    expect(now.filter((pid) => first.includes(pid))).toEqual([])
  }, 90_000)
})
