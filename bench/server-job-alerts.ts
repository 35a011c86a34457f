// What finding a paid order's watchers costs with 100,000 workers (or WATCHERS) whose job alert
// is on: each chose 3, 5, 10 or 20 km, one to three kinds of work or every kind, and a lowest
// day wage, and lives in a city about 50 km across with denser centres (the orders benchmark's
// city). Two shapes: the platform's workers over ten such cities 200 km apart, and the worst
// case, all of them in one city. For ORDERS_ASKED orders at places of those cities it times
// watchersOf (the index read band by band, the measuring and the wage) and prints the
// milliseconds per order and the workers matched: the cost follows the matches, not the
// watchers. With DATABASE_URL (a PostgreSQL server) it runs there too, on a fresh schema.
// First, on a SQLite file, the sending round: SENDING (200) workers each with one alert due,
// and how long the round holds the write lock, in how many holds, as the lock watch saw them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { openDatabase, sqliteFileOf, type Db } from '../server/src/db/database.ts'
import { checkpointApart, CHECKPOINTS_APART } from '../server/src/db/checkpoints.ts'
import { runJobAlerts, watchersOf } from '../server/src/domain/orders/alerts.ts'
import type { LockFigures } from '../server/src/db/lock-watch.ts'
import { bootServer } from '../server/src/testing/server.ts'
import { employer, publishPaid, worker } from '../server/src/testing/orders.ts'
import { latBand } from '../server/src/domain/orders/geo.ts'
import type { OrderRow } from '../server/src/domain/orders/views.ts'
import { cityPlace, random, toLatLng } from './server-orders-seed.ts'

const WATCHERS = Number(process.env.WATCHERS ?? 100_000)
const ORDERS_ASKED = Number(process.env.ORDERS_ASKED ?? 500)
const SENDING = Number(process.env.SENDING ?? 200)
const SHAPES = [10, 1]
const KINDS = ['SVC_LOAD', 'SVC_CLEAN', 'SVC_WAITER', 'SVC_SORT', 'SVC_PROMO', 'SVC_SECURITY', 'SVC_EVENT', 'SVC_OTHER']
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]

/** Most choose a short way to work; a few take anything within 20 km. */
const distance = () => {
  const roll = random()
  return roll < 0.3 ? 3 : roll < 0.7 ? 5 : roll < 0.9 ? 10 : 20
}

/** A place in one of the cities, each the orders' city moved east by 200 km times its number. */
const placeIn = (cities: number): [number, number] => {
  const [latitude, longitude] = toLatLng(cityPlace())
  return [latitude, longitude + Math.floor(random() * cities) * 2.1]
}

async function seedWatchers(db: Db, cities: number): Promise<void> {
  const rows = []
  for (let i = 0; i < WATCHERS; i++) {
    const [latitude, longitude] = placeIn(cities)
    const everyKind = random() < 0.2
    const kinds = everyKind
      ? ['']
      : [...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(KINDS)))]
    const common = {
      party_id: `W${String(i).padStart(7, '0')}`,
      distance_km: distance(),
      lat_band: latBand(latitude),
      longitude,
      latitude,
      min_salary_fen: pick([0, 0, 15000, 18000, 20000, 25000, 30000]),
    }
    for (const kind of kinds) rows.push({ ...common, kind })
  }
  for (let i = 0; i < rows.length; i += 2000) {
    await db
      .insertInto('alert_watch')
      .values(rows.slice(i, i + 2000))
      .execute()
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function measure(engine: string, db: Db, cities: number): Promise<void> {
  const started = performance.now()
  await seedWatchers(db, cities)
  // As autovacuum would soon after: statistics for the planner, and the visibility map an index-only scan needs.
  if (engine === 'PostgreSQL') await sql`VACUUM ANALYZE alert_watch`.execute(db)
  const seeded = ((performance.now() - started) / 1000).toFixed(1)
  const orders = Array.from({ length: ORDERS_ASKED }, (_, i) => {
    const [latitude, longitude] = placeIn(cities)
    return {
      order_id: `O${i}`,
      publisher_id: 'BOSS',
      role_type_id: pick(KINDS),
      salary_fen: pick([15000, 18000, 20000, 25000, 30000]),
      latitude,
      longitude,
    } as OrderRow
  })
  // Warm the caches and the planner first, as a running server would be.
  for (const order of orders.slice(0, 20)) await watchersOf(db, order)
  const times: number[] = []
  const matched: number[] = []
  for (const order of orders) {
    const at = performance.now()
    matched.push((await watchersOf(db, order)).length)
    times.push(performance.now() - at)
  }
  times.sort((a, b) => a - b)
  matched.sort((a, b) => a - b)
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length
  console.log(
    `${engine.padEnd(10)} ${WATCHERS} watchers in ${String(cities).padStart(2)} ${cities === 1 ? 'city,  ' : 'cities,'} ` +
      `seeded in ${seeded} s; ${ORDERS_ASKED} orders: ` +
      `mean ${mean.toFixed(2)} ms, p50 ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms, ` +
      `max ${times.at(-1)!.toFixed(2)} ms; matched a median ${percentile(matched, 0.5)}, p95 ${percentile(matched, 0.95)}`,
  )
}

/** What the lock watch saw since it was last asked (it writes its file on SIGUSR2). */
async function lockFigures(dir: string): Promise<LockFigures> {
  process.kill(process.pid, 'SIGUSR2')
  await new Promise((resolve) => setTimeout(resolve, 50))
  return JSON.parse(readFileSync(join(dir, `${process.pid}.json`), 'utf8')) as LockFigures
}

/** SENDING workers with their alert on, out of their quiet hours, each with one alert due for one of five orders. */
async function measureSending(folder: string): Promise<void> {
  // As in a cluster's worker: the log's checkpoints run in a thread, not in a commit of the round.
  process.env[CHECKPOINTS_APART] = '1'
  const server = await bootServer({ dataDir: join(folder, 'sending'), config: { sessionTtlHours: 24 * 365 } })
  delete process.env[CHECKPOINTS_APART]
  checkpointApart(sqliteFileOf(server.ctx.config)!)
  try {
    const boss = await employer(server)
    const orders = []
    for (let i = 0; i < 5; i++) orders.push(await publishPaid(server, boss.token, { corporationName: `搬运${i}` }))
    // No one asked the feed yet: the paid orders match no one, and the alerts are filed below.
    await runJobAlerts(server.ctx)
    const settings = { enabled: true, kinds: [], distanceKm: 5, minSalary: 0, quietStart: '', quietEnd: '' }
    const due = []
    for (let i = 0; i < SENDING; i++) {
      const person = await worker(server)
      await server.post('/v1/alertSettings', settings, { token: person.token })
      due.push({
        party_id: person.partyId,
        order_id: orders[i % 5],
        distance_m: 1200,
        state: 'DUE',
        due_at: server.ctx.now(),
        sent_day: '',
      })
    }
    await server.ctx.db.insertInto('job_alert').values(due).execute()
    const dir = process.env.QUORVEL_LOCK_STATS!
    await lockFigures(dir)
    const started = performance.now()
    await runJobAlerts(server.ctx)
    const took = performance.now() - started
    const { holds } = await lockFigures(dir)
    const sent = await server.ctx.db
      .selectFrom('job_alert')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('state', '=', 'SENT')
      .executeTakeFirstOrThrow()
    console.log(
      `SQLite     sending ${SENDING} due alerts: round ${took.toFixed(1)} ms, ${Number(sent.count)} sent; ` +
        `${holds.length} holds of the write lock, longest ${Math.max(...holds).toFixed(1)} ms, ` +
        `all together ${holds.reduce((sum, ms) => sum + ms, 0).toFixed(1)} ms`,
    )
  } finally {
    await server.close()
  }
}

const folder = mkdtempSync(join(tmpdir(), 'quorvel-alerts-'))
// The lock watch starts with the first statement, so it is named before any.
process.env.QUORVEL_LOCK_STATS = folder
try {
  await measureSending(folder)
  for (const cities of SHAPES) {
    const sqlite = await openDatabase(join(folder, `alerts-${cities}.db`))
    await measure('SQLite', sqlite, cities)
    await sqlite.destroy()
  }
  if (process.env.DATABASE_URL) {
    const schema = `alerts_bench_${process.pid}`
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    const url = new URL(process.env.DATABASE_URL)
    url.searchParams.set('options', `-c search_path=${schema}`)
    try {
      for (const cities of SHAPES) {
        const postgres = await openDatabase(url.toString())
        await postgres.deleteFrom('alert_watch').execute()
        await measure('PostgreSQL', postgres, cities)
        await postgres.destroy()
      }
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true })
}
