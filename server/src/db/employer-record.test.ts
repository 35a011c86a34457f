// The employer record kept by triggers always equals the one computed from the rows themselves.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { sql } from 'kysely'
import { endOrder, startOrder } from '../domain/orders/lifecycle.ts'
import { employerFigures } from '../domain/orders/employer-record.ts'
import { bootServer, type TestServer } from '../testing/server.ts'
import { companyWithStaff, DAY, employer, publishPaid, publishPaidCorpOrder, worker } from '../testing/orders.ts'

let server: TestServer
beforeAll(async () => void (server = await bootServer({ config: { sessionTtlHours: 24 * 365 } })))
afterAll(() => server.close())

type Party = { token: string; partyId: string }

// The figures from the rows: his ended orders (on time when credited within a day of the due
// end), the people taken on and dismissed over his started orders (a bid counts the staff it
// names) and the stars he received on his own orders.
async function computed(publisherId: string) {
  const heads = (states: string) => sql<number>`(select coalesce(sum(case when o.order_type = 'PERSON' then 1 else
    (select count(*) from order_bid_staff s where s.order_id = a.order_id and s.corp_party_id = a.party_id) end), 0)
    from order_applicant a where a.order_id = o.order_id and a.state in (${sql.raw(states)}))`
  const { rows } = await sql<Record<string, number | null>>`select
      (select count(*) from job_order o where o.publisher_id = ${publisherId} and o.status_id = '8') as completed,
      (select count(*) from job_order o where o.publisher_id = ${publisherId} and o.status_id = '8'
        and o.ended_at <= o.end_due_at + ${DAY}) as on_time,
      (select coalesce(sum(${heads(`'EMPLOYED', 'DISMISSED'`)}), 0) from job_order o
        where o.publisher_id = ${publisherId} and o.status_id in ('6', '8')) as taken_on,
      (select coalesce(sum(${heads(`'DISMISSED'`)}), 0) from job_order o
        where o.publisher_id = ${publisherId} and o.status_id in ('6', '8')) as dismissed,
      (select coalesce(sum(e.stars), 0) from evaluation e join job_order o on o.order_id = e.order_id
        where e.to_party_id = ${publisherId} and o.publisher_id = ${publisherId}) as stars_sum,
      (select count(*) from evaluation e join job_order o on o.order_id = e.order_id
        where e.to_party_id = ${publisherId} and o.publisher_id = ${publisherId}) as rated`.execute(server.ctx.db)
  return Object.fromEntries(Object.entries(rows[0]!).map(([k, v]) => [k, Number(v ?? 0)]))
}

const applyFor = (p: Party, orderId: string) =>
  server.post('/v1/competition', undefined, { token: p.token, query: { orderId } })
const employ = (boss: Party, orderId: string, ids: string[]) =>
  server.post('/v1/employOrReject', { orderId, type: 'employ', partyIds: ids }, { token: boss.token })
const dismiss = (boss: Party, orderId: string, ids: string[]) =>
  server.post('/v1/dismiss', { orderId, ids }, { token: boss.token })
const evaluate = (p: Party, orderId: string, partyIdTo: string[], starsNum: number) =>
  server.post('/v1/evaluate', { orderId, starsNum, evaluate: '好评', remark: '', partyIdTo }, { token: p.token })

test('follows orders ending on time and late, people taken on and dismissed, bids and evaluations', async () => {
  const db = server.ctx.db
  const [boss, rival] = [await employer(server), await employer(server)]
  const check = async (step: string) => {
    for (const publisher of [boss, rival]) {
      const kept = (await employerFigures(db, publisher.partyId)) ?? {}
      const expected = await computed(publisher.partyId)
      const zero = Object.values(expected).every((v) => v === 0)
      expect(zero && !Object.keys(kept).length ? expected : kept, step).toEqual(expected)
    }
  }

  // A person order: two taken on, one dismissed early, one never taken on; settled on time.
  const personOrder = await publishPaid(server, boss.token, { numbers: '2', workPeriod: '3' })
  const [kept, fired, waiting] = [await worker(server), await worker(server), await worker(server)]
  for (const w of [kept, fired, waiting]) await applyFor(w, personOrder)
  await employ(boss, personOrder, [kept.partyId, fired.partyId])
  await check('employed before the start')
  await startOrder(server.ctx, personOrder)
  await check('started')
  server.advance(DAY)
  await dismiss(boss, personOrder, [fired.partyId])
  await check('dismissed early')
  await endOrder(server.ctx, personOrder)
  await check('ended, wages credited')
  await evaluate(kept, personOrder, [boss.partyId], 5)
  await evaluate(fired, personOrder, [boss.partyId], 2)
  await evaluate(boss, personOrder, [kept.partyId], 4)
  await check('evaluated both ways')

  // A company order, settled late: its bid counts the staff it names, dismissed as a whole.
  const corpOrder = await publishPaidCorpOrder(server, boss.token)
  const { company, staff } = await companyWithStaff(server, 3)
  await server.post(
    '/v1/corpCompetition',
    { orderId: corpOrder, ids: staff.slice(0, 2).map((s) => s.partyId) },
    { token: company.token },
  )
  await employ(boss, corpOrder, [company.partyId])
  await startOrder(server.ctx, corpOrder)
  await check('a bid started')
  // The staff of a bid already taken on changes: one more named.
  await db
    .insertInto('order_bid_staff')
    .values({ order_id: corpOrder, corp_party_id: company.partyId, person_party_id: staff[2]!.partyId })
    .execute()
  await check('one more of its staff')
  await dismiss(boss, corpOrder, [company.partyId])
  await check('a bid dismissed')
  server.advance(10 * DAY)
  await endOrder(server.ctx, corpOrder)
  await evaluate(company, corpOrder, [boss.partyId], 3)
  await check('a bid ended late and evaluated')

  // The rival evaluated on the boss's order counts for nobody's record; on his own, for his.
  await db
    .updateTable('evaluation')
    .set({ to_party_id: rival.partyId })
    .where('order_id', '=', corpOrder)
    .where('from_party_id', '=', company.partyId)
    .execute()
  await check('an evaluation moved to another party')
  await db.updateTable('evaluation').set({ stars: 1 }).where('from_party_id', '=', kept.partyId).execute()
  await db.deleteFrom('evaluation').where('from_party_id', '=', fired.partyId).execute()
  await check('an evaluation changed, another taken back')
  // Repairs by hand: an ended order put back under performance, an application taken away.
  await db.updateTable('job_order').set({ status_id: '6', ended_at: null }).where('order_id', '=', corpOrder).execute()
  await check('an order put back')
  await db.deleteFrom('order_bid_staff').where('order_id', '=', corpOrder).execute()
  await check('its staff taken away')
  await db.deleteFrom('evaluation').where('to_party_id', '=', kept.partyId).execute()
  await db
    .deleteFrom('order_applicant')
    .where('order_id', '=', personOrder)
    .where('party_id', '=', kept.partyId)
    .execute()
  await check('an application taken away')

  expect(await computed(boss.partyId)).toMatchObject({ completed: 1, on_time: 1, taken_on: 1, dismissed: 1 })
})
