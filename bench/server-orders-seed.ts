// The data the server benchmarks read against, shaped like real use: ORDERS open orders (100,000
// unless told) over one city about 50 km across with dense centres, as many again closed ones
// around them, publishers with long histories (up to 5,000 ended orders and 8,000 evaluations
// received), 200 open orders with 100 to 355 applicants, and sessions for 2,000 workers and 300
// publishers. Everything is inserted in bulk, in transactions of many thousand rows.
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import type { Insertable } from 'kysely'
import { openDatabase, type Db } from '../server/src/db/database.ts'
import { orderRow } from '../server/src/seed/orders.ts'
import type { EvaluationTable, JobOrderTable, OrderApplicantTable } from '../server/src/db/tables/orders.ts'

export const ORDERS = Number(process.env.ORDERS ?? 100_000)
const DAY = 86_400_000

/**
 * Deterministic, so runs compare, and without repeats: mulberry32 in 32-bit integer
 * arithmetic (a linear congruence in floating point collapses to a few thousand values).
 */
let state = 42
export function random(): number {
  state = (state + 0x6d2b79f5) | 0
  let t = Math.imul(state ^ (state >>> 15), 1 | state)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
}

/** One city about 50 km across (Shanghai's centre), degrees per km at its latitude. */
export const CITY = { lat: 31.23, lng: 121.47 }
const KM_LAT = 1 / 111.2
const KM_LNG = 1 / (111.2 * Math.cos((CITY.lat * Math.PI) / 180))
/** Denser centres, km from the city's centre, with their spread and share of the orders. */
const CENTRES = [
  { east: 0, north: 0, km: 3, share: 0.25 },
  { east: 12, north: -4, km: 2.5, share: 0.15 },
  { east: -9, north: 8, km: 2, share: 0.1 },
  { east: 5, north: 14, km: 2, share: 0.1 },
  { east: -14, north: -11, km: 3, share: 0.1 },
]

const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())

/** A place in the city, km east and north of its centre: near a centre, or anywhere within 25 km. */
export function cityPlace(): { east: number; north: number } {
  let roll = random()
  for (const centre of CENTRES) {
    if ((roll -= centre.share) < 0)
      return { east: centre.east + gauss() * centre.km, north: centre.north + gauss() * centre.km }
  }
  return { east: (random() - 0.5) * 50, north: (random() - 0.5) * 50 }
}

export const toLatLng = ({ east, north }: { east: number; north: number }): [number, number] => [
  CITY.lat + north * KM_LAT,
  CITY.lng + east * KM_LNG,
]

/** Where the phones of the benchmark stand. */
export const PHONES = {
  /** somewhere in the city, most often near one of its centres */
  near: () => toLatLng(cityPlace()),
  /** within 300 m of the densest centre's middle */
  dense: () => toLatLng({ east: (random() - 0.5) * 0.6, north: (random() - 0.5) * 0.6 }),
  /** about 1,000 km west of the city, at its latitude: every order far away, all in the same bands */
  far: () => toLatLng({ east: -1000 - random() * 20, north: (random() - 0.5) * 20 }),
}

/** Publishers with long histories: ended orders each, and evaluations received over them. */
export const HISTORIES = [
  { partyId: 'h10', ended: 10, evaluations: 10 },
  { partyId: 'h100', ended: 100, evaluations: 150 },
  { partyId: 'h1000', ended: 1000, evaluations: 1600 },
  { partyId: 'h5000', ended: 5000, evaluations: 8000 },
]

/** Popular open orders: 100 to 355 applicants each. */
export const CROWDED = 200
export const MOST_APPLICANTS = 355

export interface Seeded {
  /** open PERSON orders with 1 to 5 applicants, and the publisher of each */
  plain: { orderId: string; publisherId: string }[]
  /** an open order of each publisher of HISTORIES, in that order */
  histories: string[]
  /** the open order with MOST_APPLICANTS applicants, and its publisher */
  crowded: { orderId: string; publisherId: string }
  /** session tokens: the workers' and the publishers' */
  workerTokens: string[]
  publisherTokens: string[]
}

const WORKERS = 2000
const PUBLISHERS = 300

/** The session token a seeded party logs in with (only its hash is stored). */
const tokenOf = (partyId: string) => createHash('sha256').update(`bench-session-${partyId}`).digest('hex')
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

type Table = 'job_order' | 'order_applicant' | 'evaluation'
type InsertAll = <T extends object>(table: Table, rows: T[]) => Promise<void>

/**
 * Bulk inserts into a SQLite file: one prepared statement, 20,000 rows a transaction. The
 * triggers run as for any insert, so the kept counts and records are what the server keeps.
 */
function sqliteInserts(file: string): { insertAll: InsertAll; close(): void } {
  const sqlite = new SQLite(file)
  sqlite.pragma('busy_timeout = 5000')
  return {
    async insertAll(table, rows) {
      if (rows.length === 0) return
      const columns = Object.keys(rows[0]!)
      const insert = sqlite.prepare(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
      )
      const some = sqlite.transaction((part: object[]) => {
        for (const row of part) insert.run(row)
      })
      for (let i = 0; i < rows.length; i += 20_000) some(rows.slice(i, i + 20_000))
    },
    close: () => sqlite.close(),
  }
}

/** Bulk inserts through Kysely (PostgreSQL): 500 rows a statement, 10,000 a transaction. */
const kyselyInserts =
  (db: Db): InsertAll =>
  async (table, rows) => {
    for (let i = 0; i < rows.length; i += 10_000) {
      await db.transaction().execute(async (trx) => {
        for (let k = i; k < Math.min(rows.length, i + 10_000); k += 500)
          await trx
            .insertInto(table)
            .values(rows.slice(k, k + 500) as never)
            .execute()
      })
    }
  }

/** Fills a fresh database (a SQLite file or a PostgreSQL address) and answers what the benchmark asks for. */
export async function seedDatabase(target: string): Promise<Seeded> {
  // From the same start each time, so every engine of one run holds the same orders and is asked the same.
  state = 42
  const db = await openDatabase(target)
  const fast = /^postgres(ql)?:\/\//.test(target) ? null : sqliteInserts(target)
  const insertAll = fast?.insertAll ?? kyselyInserts(db)
  const now = Date.now()
  const parties = (prefix: string, role: string, count: number, phone: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => ({
      party_id: `${prefix}${i}`,
      phone: phone(i),
      role,
      status_auth: 'Y',
      remark: '',
      is_open_account: 'Y',
      name: `${prefix}-${i}`,
      head_pic: '',
      created_at: now,
    }))
  const publishers = parties('c', 'CORPORATION', PUBLISHERS, (i) => `170${String(i).padStart(8, '0')}`)
  const workers = parties('w', 'PERSON', WORKERS, (i) => `171${String(i).padStart(8, '0')}`)
  const historied = HISTORIES.map((h, i) => ({
    ...parties('h', 'CORPORATION', 1, () => `172${String(i).padStart(8, '0')}`)[0]!,
    party_id: h.partyId,
    name: `history-${h.ended}`,
  }))
  await db
    .insertInto('party')
    .values([...publishers, ...workers, ...historied])
    .execute()
  await db
    .insertInto('session')
    .values(
      [...workers, ...publishers].map((p) => ({
        token_hash: hashOf(tokenOf(p.party_id)),
        party_id: p.party_id,
        created_at: now,
        expires_at: now + 30 * DAY,
        rotated_at: null,
      })),
    )
    .execute()

  let sequence = 0
  // A row of each kind, status and arrival is made once (formatting its times is slow) and copied.
  const made = new Map<string, Insertable<JobOrderTable>>()
  const order = (publisherId: string, statusId: string, orderType: 'PERSON' | 'CORPORATION' = 'PERSON') => {
    const [lat, lng] = toLatLng(cityPlace())
    const i = sequence++
    // Running orders are due to end after the benchmark, so the scheduler leaves them be; ended ones ended long ago.
    const attendanceAt =
      statusId === '8' ? now - (30 + (i % 300)) * DAY : statusId === '6' ? now - 2 * DAY : now + 30 * DAY
    const key = `${orderType} ${statusId} ${attendanceAt}`
    let made1 = made.get(key)
    if (!made1) {
      made1 = orderRow(publisherId, { orderType, statusId, lat, lng, attendanceAt, createdAt: now }, 'Asia/Shanghai')
      made.set(key, made1)
    }
    const createdAt = now - i * 1000
    return {
      ...made1,
      order_id: `o${i}`,
      publisher_id: publisherId,
      latitude: lat,
      longitude: lng,
      created_at: createdAt,
      updated_at: createdAt,
      paid_at: made1.paid_at === null ? null : createdAt,
    }
  }
  const application = (
    orderId: string,
    partyId: string,
    k: number,
    state: string,
  ): Insertable<OrderApplicantTable> => ({
    order_id: orderId,
    party_id: partyId,
    state,
    applied_at: now - 1_000_000 + k,
    decided_at: state === 'APPLIED' ? null : now,
    dismissed_at: state === 'DISMISSED' ? now : null,
    earned_fen: null,
  })

  // The open orders, and as many closed ones (unpaid, running, ended, cancelled) among them.
  const plain: Seeded['plain'] = []
  const crowded: Seeded['plain'] = []
  for (let start = 0; start < ORDERS; start += 10_000) {
    const rows: Insertable<JobOrderTable>[] = []
    for (let i = start; i < Math.min(ORDERS, start + 10_000); i++) {
      const publisherId = publishers[i % PUBLISHERS]!.party_id
      const open = order(publisherId, '2', random() < 0.8 ? 'PERSON' : 'CORPORATION')
      rows.push(open, order(publisherId, ['1', '6', '8', '9'][i % 4]!, random() < 0.8 ? 'PERSON' : 'CORPORATION'))
      if (open.order_type !== 'PERSON') continue
      if (crowded.length < CROWDED && i % 7 === 3) crowded.push({ orderId: open.order_id, publisherId })
      else if (plain.length < 2000) plain.push({ orderId: open.order_id, publisherId })
    }
    await insertAll('job_order', rows)
  }
  const applicants: Insertable<OrderApplicantTable>[] = []
  plain.forEach(({ orderId }, i) => {
    for (let k = 0; k < 1 + (i % 5); k++)
      applicants.push(application(orderId, workers[(i * 5 + k) % WORKERS]!.party_id, k, k < 2 ? 'EMPLOYED' : 'APPLIED'))
  })
  crowded.forEach(({ orderId }, i) => {
    const count = i === 0 ? MOST_APPLICANTS : 100 + ((i * 37) % (MOST_APPLICANTS - 100))
    for (let k = 0; k < count; k++)
      applicants.push(
        application(orderId, workers[(i * 13 + k) % WORKERS]!.party_id, k, k % 50 === 7 ? 'EMPLOYED' : 'APPLIED'),
      )
  })

  // The long histories: ended orders, two taken on each (one dismissed early on every fifth),
  // some settled late, evaluations from those who worked; and one open order each, whose hub is read.
  const histories: string[] = []
  const evaluations: Insertable<EvaluationTable>[] = []
  for (const history of HISTORIES) {
    const ended = Array.from({ length: history.ended }, (_, i) => {
      const row = order(history.partyId, '8')
      if (i % 10 === 0) row.ended_at = (row.ended_at ?? now) + 3 * DAY
      return row
    })
    const open = order(history.partyId, '2')
    histories.push(open.order_id)
    await insertAll('job_order', [...ended, open])
    let rated = 0
    ended.forEach((row, i) => {
      for (let k = 0; k < 2; k++) {
        const partyId = workers[(i * 2 + k) % WORKERS]!.party_id
        applicants.push(application(row.order_id, partyId, k, k === 1 && i % 5 === 0 ? 'DISMISSED' : 'EMPLOYED'))
        if (rated++ < history.evaluations)
          evaluations.push({
            order_id: row.order_id,
            from_party_id: partyId,
            to_party_id: history.partyId,
            stars: 1 + ((i + k) % 5),
            verdict: '好评',
            remark: '',
            created_at: now,
          })
      }
    })
    for (let k = 0; k < 3; k++) applicants.push(application(open.order_id, workers[k]!.party_id, k, 'APPLIED'))
  }
  await insertAll('order_applicant', applicants)
  await insertAll('evaluation', evaluations)
  fast?.close()
  await db.destroy()
  return {
    plain,
    histories,
    crowded: crowded[0]!,
    workerTokens: workers.map((w) => tokenOf(w.party_id)),
    publisherTokens: publishers.map((p) => tokenOf(p.party_id)),
  }
}

/** The token of a seeded publisher, by party id (the publishers of HISTORIES have none: they are viewed). */
export const publisherToken = (partyId: string) => tokenOf(partyId)

// Run on its own (`tsx bench/server-orders-seed.ts <data dir>`), as the first-screen script
// does: that script is built for the browser side and keeps the server's code out of it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dataDir = process.argv[2]
  if (!dataDir) throw new Error('usage: tsx bench/server-orders-seed.ts <data dir>')
  await seedDatabase(join(dataDir, 'quorvel.db'))
}
