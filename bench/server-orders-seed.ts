// 100,000 orders (or ORDERS) in a fresh database, spread over one city about 50 km across with
// denser centres, with applicants on some open ones: the load the benchmarks read against.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../server/src/db/database.ts'
import { orderRow } from '../server/src/db/seed-orders.ts'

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

const place = () => toLatLng(cityPlace())

/**
 * Fills a fresh database (a SQLite file or a PostgreSQL address); answers up to 2000 open
 * PERSON orders with applicants.
 */
export async function seedDatabase(target: string): Promise<string[]> {
  // From the same start each time, so every engine of one run holds the same orders and is asked the same.
  state = 42
  const db = await openDatabase(target)
  const now = Date.now()
  const parties = (prefix: string, role: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      party_id: `${prefix}${i}`,
      phone: `17${prefix === 'c' ? 0 : 1}${String(i).padStart(8, '0')}`,
      role,
      status_auth: 'Y',
      remark: '',
      is_open_account: 'Y',
      name: `${prefix}-${i}`,
      head_pic: '',
      created_at: now,
    }))
  const publishers = parties('c', 'CORPORATION', 500)
  const workers = parties('w', 'PERSON', 2000)
  await db
    .insertInto('party')
    .values([...publishers, ...workers])
    .execute()
  const open: string[] = []
  for (let start = 0; start < ORDERS; start += 500) {
    const rows = Array.from({ length: Math.min(500, ORDERS - start) }, (_, k) => {
      const i = start + k
      const [lat, lng] = place()
      const roll = random()
      const statusId = roll < 0.6 ? '2' : roll < 0.7 ? '1' : roll < 0.8 ? '6' : roll < 0.95 ? '8' : '9'
      return orderRow(
        publishers[i % publishers.length].party_id,
        {
          orderId: `o${i}`,
          orderType: random() < 0.8 ? 'PERSON' : 'CORPORATION',
          statusId,
          lat,
          lng,
          attendanceAt: now + 30 * DAY,
          createdAt: now - i * 1000,
        },
        'Asia/Shanghai',
      )
    })
    for (const row of rows)
      if (row.status_id === '2' && row.order_type === 'PERSON' && open.length < 2000) open.push(row.order_id)
    await db.insertInto('job_order').values(rows).execute()
  }
  // Applicants on the orders the hub will show, and ratings of their publishers.
  const applicants = open.flatMap((orderId, i) =>
    Array.from({ length: 5 }, (_, k) => ({
      order_id: orderId,
      party_id: workers[(i * 5 + k) % workers.length].party_id,
      state: k < 2 ? 'EMPLOYED' : 'APPLIED',
      applied_at: now - k,
      decided_at: null,
      dismissed_at: null,
      earned_fen: null,
    })),
  )
  for (let i = 0; i < applicants.length; i += 2000)
    await db
      .insertInto('order_applicant')
      .values(applicants.slice(i, i + 2000))
      .execute()
  await db.destroy()
  return open
}

// Run on its own (`tsx bench/server-orders-seed.ts <data dir>`), as the first-screen script
// does: that script is built for the browser side and keeps the server's code out of it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dataDir = process.argv[2]
  if (!dataDir) throw new Error('usage: tsx bench/server-orders-seed.ts <data dir>')
  await seedDatabase(join(dataDir, 'quorvel.db'))
}
