// 100,000 orders (or ORDERS) in a fresh database, spread over China's big cities and the
// countryside, with applicants on some open ones: the load the benchmarks read against.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../server/src/db/database.ts'
import { orderRow } from '../server/src/db/seed-orders.ts'

export const ORDERS = Number(process.env.ORDERS ?? 100_000)
const DAY = 86_400_000

/** Deterministic, so runs compare. */
let seed = 42
export const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31

export const CITIES = [
  [31.23, 121.47], [39.9, 116.4], [23.13, 113.26], [22.54, 114.06], [30.57, 104.07], [30.59, 114.3], [30.27, 120.15], [34.26, 108.94],
]

function place(): [number, number] {
  if (random() < 0.25) return [20 + random() * 22, 100 + random() * 22]
  const [lat, lng] = CITIES[Math.floor(random() * CITIES.length)]
  return [lat + (random() - 0.5) * 0.6, lng + (random() - 0.5) * 0.6]
}

/** Fills the database of a data directory; answers up to 2000 open PERSON orders with applicants. */
export async function seedDatabase(dataDir: string): Promise<string[]> {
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

// Run on its own (`tsx bench/server-orders-seed.ts <data dir>`), as the first-screen script
// does: that script is built for the browser side and keeps the server's code out of it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dataDir = process.argv[2]
  if (!dataDir) throw new Error('usage: tsx bench/server-orders-seed.ts <data dir>')
  await seedDatabase(dataDir)
}
