import { sql, type RawBuilder } from 'kysely'
import type { ServerContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { Overview, Series } from '../../../../contract/console.ts'

// The figures of the console's first page: today and the last 30 days, and a day-by-day
// series of each for the charts. Days are China calendar days (UTC+8, no summer time).

const DAY_MS = 24 * 3600_000
const CHINA_OFFSET_MS = 8 * 3600_000
export const SERIES_DAYS = 30

const dayOf = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
const dayLabel = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

/** Rows counted (and an amount summed) per day, from the first day of the series on. */
async function perDay(
  db: Db,
  table: string,
  timeColumn: string,
  since: number,
  options: { where?: RawBuilder<unknown>; amount?: string } = {},
): Promise<Map<number, { count: number; amount: number }>> {
  const time = sql.ref(timeColumn)
  // constants written into the statement, so that the grouping and the selection are one expression
  const day = sql<number>`(${time} + ${sql.raw(String(CHINA_OFFSET_MS))}) / ${sql.raw(String(DAY_MS))}`
  const amount = options.amount ? sql<number>`sum(${sql.ref(options.amount)})` : sql<number>`0`
  const rows = await sql<{ day: number; count: number; amount: number | null }>`
    select ${day} as day, count(*) as count, ${amount} as amount
    from ${sql.table(table)}
    where ${time} >= ${since} ${options.where ? sql`and ${options.where}` : sql``}
    group by ${day}`.execute(db)
  return new Map(
    rows.rows.map((row) => [
      Math.floor(Number(row.day)),
      { count: Number(row.count), amount: Number(row.amount ?? 0) },
    ]),
  )
}

/** `money`: with the wages and withdrawals, which only finance and admins see. */
export async function overview(ctx: ServerContext, { money }: { money: boolean }): Promise<Overview> {
  const today = dayOf(ctx.now())
  const first = today - SERIES_DAYS + 1
  const since = first * DAY_MS - CHINA_OFFSET_MS
  const days = Array.from({ length: SERIES_DAYS }, (_, i) => first + i)
  const db = ctx.db
  const role = (name: string) => sql`role = ${name}`
  const [workers, employers, published, paid, started, ended, employed, wages, withdrawals, waiting] =
    await Promise.all([
      perDay(db, 'party', 'created_at', since, { where: role('PERSON') }),
      perDay(db, 'party', 'created_at', since, { where: role('CORPORATION') }),
      perDay(db, 'job_order', 'created_at', since),
      perDay(db, 'job_order', 'paid_at', since),
      perDay(db, 'job_order', 'work_start_at', since),
      perDay(db, 'job_order', 'ended_at', since),
      perDay(db, 'order_applicant', 'decided_at', since, { where: sql`state in ('EMPLOYED', 'DISMISSED')` }),
      perDay(db, 'ledger_entry', 'created_at', since, {
        where: sql`kind in ('SALARY', 'SERVICE_FEE')`,
        amount: 'amount_fen',
      }),
      perDay(db, 'withdrawal', 'requested_at', since, { where: sql`state <> 'RETURNED'`, amount: 'amount_fen' }),
      db
        .selectFrom('party')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status_auth', '=', 'M')
        .executeTakeFirstOrThrow(),
    ])
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
  const series = (map: Map<number, { count: number; amount: number }>, withAmount = false): Series => {
    const count = days.map((d) => map.get(d)?.count ?? 0)
    const amountFen = withAmount ? days.map((d) => map.get(d)?.amount ?? 0) : undefined
    return {
      count,
      today: count[count.length - 1],
      month: sum(count),
      ...(amountFen ? { amountFen, todayFen: amountFen[amountFen.length - 1], monthFen: sum(amountFen) } : {}),
    }
  }
  return {
    days: days.map(dayLabel),
    reviewsWaiting: Number(waiting.n),
    figures: {
      workers: series(workers),
      employers: series(employers),
      published: series(published),
      paid: series(paid),
      started: series(started),
      ended: series(ended),
      employed: series(employed),
      ...(money ? { wages: series(wages, true), withdrawals: series(withdrawals, true) } : {}),
    },
  }
}
