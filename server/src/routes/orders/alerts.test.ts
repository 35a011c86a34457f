/*
 * Tests job alerts from the saved settings to the message a worker receives. A worker saves his
 * settings and asks the order feed from some position, an employer publishes a paid order, and
 * `runJobAlerts` is then called by hand to match and send. Results are read from the worker's
 * system messages, from a spy on the push hub or straight from the tables. Time moves only through
 * the server's test clock, so quiet hours and clean-up are tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runJobAlerts } from '../../domain/orders/alerts.ts'
import { flushPositions } from '../../domain/orders/alert-settings.ts'
import { bootServer, TEST_START, type TestServer } from '../../testing/server.ts'
import { DAY, employer, HOUR, publishPaid, worker } from '../../testing/orders.ts'
import { SHANGHAI } from '../../testing/order-form.ts'

let server: TestServer
beforeEach(async () => {
  // Sessions last a year here, so tokens stay valid when a test moves the clock by days.
  server = await bootServer({ config: { sessionTtlHours: 24 * 365 } })
})
afterEach(() => server.close())

type Party = { token: string; partyId: string }

/**
 * A complete valid body that matches the orders published here: 5 km, one kind, at least 150 a
 * day, quiet from 22:00 over midnight to 07:00. Tests override single fields, so a different
 * outcome can be traced to that field.
 */
const settings = (overrides: Record<string, unknown> = {}) => ({
  enabled: true,
  kinds: ['SVC_LOAD'],
  distanceKm: 5,
  minSalary: 150,
  quietStart: '22:00',
  quietEnd: '07:00',
  ...overrides,
})
const save = (p: Party, body: unknown) => server.post('/v1/alertSettings', body, { token: p.token })

/** The point `km` due north of the orders' place. */
const north = (km: number) => ({ lng: SHANGHAI.lng, lat: SHANGHAI.lat + km / 111.19508 })

/** A worker with his alert set, who last asked the feed `km` north of the place of work. */
async function watcher(km: number, overrides: Record<string, unknown> = {}) {
  const person = await worker(server)
  expect((await save(person, settings(overrides))).body.code).toBe('0000')
  // The settings hold no position. Asking the feed is what gives the worker one, so without this
  // call no order would be near him.
  await server.get('/v1/order/list', {
    token: person.token,
    query: { orderType: 'PERSON', pn: 1, ps: 20, ...north(km) },
  })
  return person
}

/**
 * One page of 20 is enough, as no test expects more than five alerts for a worker.
 */
const alertsOf = async (p: Party) =>
  (await server.get('/v1/message/list/', { token: p.token, query: { typeId: 'system', pn: 1, ps: 20 } })).body.list!

describe('alert settings', () => {
  it('answers the defaults, then what the worker saved', async () => {
    const person = await worker(server)
    const read = async () => (await server.get('/v1/alertSettings', { token: person.token })).body.data
    // The defaults differ from `settings()` in three fields only. Distance and quiet hours are
    // already 5 km and 22:00 to 07:00 before anything is saved.
    expect(await read()).toEqual(settings({ enabled: false, kinds: [], minSalary: 0 }))
    // Every field but `enabled` differs from the helper's values, so a field that was not stored
    // would show. The 180.5 must come back unrounded.
    await save(
      person,
      settings({ kinds: ['SVC_LOAD', 'SVC_SORT'], distanceKm: 20, minSalary: 180.5, quietStart: '', quietEnd: '' }),
    )
    expect(await read()).toEqual(
      settings({ kinds: ['SVC_LOAD', 'SVC_SORT'], distanceKm: 20, minSalary: 180.5, quietStart: '', quietEnd: '' }),
    )
  })

  // Each row spoils one field of an otherwise valid body, so the message belongs to that field.
  it.each([
    ['a distance not offered', settings({ distanceKm: 7 }), '距离范围不在可选范围内'],
    ['an unknown kind', settings({ kinds: ['SVC_NONE'] }), '工作类型不在可选范围内'],
    ['quiet hours with one end', settings({ quietEnd: '' }), '请同时设置免打扰的开始和结束时间'],
    ['a time that is no time', settings({ quietStart: '24:00' }), '免打扰开始时间格式不正确'],
  ])('refuses %s', async (_case, body, msg) => {
    const person = await worker(server)
    expect((await save(person, body)).body).toMatchObject({ code: '4000', msg })
    // The refused body had `enabled: true`. Reading false proves that nothing of it was stored.
    expect((await server.get('/v1/alertSettings', { token: person.token })).body.data.enabled).toBe(false)
  })

  it('is for workers only', async () => {
    expect((await save(await employer(server), settings())).body).toMatchObject({
      code: '4030',
      msg: '仅求职者可以设置新工作提醒',
    })
  })
})

describe('a paid order', () => {
  it('alerts the workers near it whose alert it matches, after the payment, opening the hub', async () => {
    const near = await watcher(2)
    // An empty `kinds` list means every kind, not none. At 4 km he is within his own limit of 10
    // km.
    const everyKind = await watcher(4, { kinds: [], distanceKm: 10 })
    // Each of these misses on one point: 8 km against a limit of 5, another kind, 300 wanted
    // against 200 paid, alerts switched off, and no known position.
    const others = {
      far: await watcher(8),
      otherKind: await watcher(1, { kinds: ['SVC_CLEAN'] }),
      paidMore: await watcher(1, { minSalary: 300 }),
      off: await watcher(1, { enabled: false }),
      nowhere: await worker(server),
    }
    await save(others.nowhere, settings())
    const boss = await employer(server)
    // The spy still calls the real method. It is set before publishing so that it also records
    // what the payment itself sends.
    const notify = vi.spyOn(server.ctx.push, 'notifyWithin')
    const orderId = await publishPaid(server, boss.token, { corporationName: '仓库搬运', salary: '200' })
    // The payment itself tells no one but the publisher.
    expect(notify.mock.calls.map(([, partyId]) => partyId)).toEqual([boss.partyId])

    await runJobAlerts(server.ctx)
    const text = '附近有新工作：仓库搬运，日薪200元，距你2.0公里'
    expect((await alertsOf(near))[0]).toMatchObject({ title: text, busCode: orderId, busType: '' })
    expect(notify).toHaveBeenCalledWith(expect.anything(), near.partyId, {
      title: text,
      content: '上海市黄浦区人民广场',
      payload: `/pages/job/compete?orderId=${orderId}&orderStatus=`,
    })
    expect((await alertsOf(everyKind))[0].title).toBe('附近有新工作：仓库搬运，日薪200元，距你4.0公里')
    // Runs after the round that alerted the two matching workers, so an empty list means passed
    // over and not merely too early.
    for (const party of Object.values(others)) expect(await alertsOf(party)).toEqual([])
    // A second round sends nothing again.
    await runJobAlerts(server.ctx)
    expect(await alertsOf(near)).toHaveLength(1)
  })

  it('measures from where the worker last asked the feed', async () => {
    const person = await watcher(8)
    await server.get('/v1/order/list', {
      token: person.token,
      query: { orderType: 'PERSON', pn: 1, ps: 20, ...north(3) },
    })
    // The order is published after the second request. Had the first position still counted, 8 km
    // would exceed his 5 km limit and there would be no alert at all.
    await publishPaid(server, (await employer(server)).token)
    await runJobAlerts(server.ctx)
    expect((await alertsOf(person))[0].title).toContain('距你3.0公里')
  })

  it('keeps the positions the feed was asked with apart from its reply, and writes the last of each worker', async () => {
    const [moving, still] = [await watcher(8), await watcher(9)]
    // Writes the positions that `watcher` left waiting, so the table starts at 8 and 9 km and
    // later changes can be told from these.
    await flushPositions(server.ctx)
    const asked = (p: Party, km: number) =>
      server.get('/v1/order/list', { token: p.token, query: { orderType: 'PERSON', pn: 1, ps: 20, ...north(km) } })
    // Three requests in a row from one worker; only the last, 3 km, may end up in the table.
    for (const km of [6, 4, 3]) expect((await asked(moving, km)).body.code).toBe('0000')
    // Reads the table itself, so positions still waiting to be written do not show.
    const kept = () =>
      server.ctx.db.selectFrom('party_position').select(['party_id', 'latitude']).orderBy('party_id').execute()
    // Answered before anything is written: the batch comes after.
    expect(await kept()).toContainEqual({ party_id: moving.partyId, latitude: north(8).lat })
    // A round writes the waiting positions before it finishes, so no separate flush is needed
    // here.
    await runJobAlerts(server.ctx)
    expect(await kept()).toEqual(
      [
        { party_id: moving.partyId, latitude: north(3).lat },
        { party_id: still.partyId, latitude: north(9).lat },
      ].sort((a, b) => (a.party_id < b.party_id ? -1 : 1)),
    )
    // Without a round asking, the batch goes by itself.
    expect((await asked(still, 1)).body.code).toBe('0000')
    // The write happens at a moment the test does not control, so this polls until the row shows 1
    // km.
    await vi.waitFor(async () =>
      expect(await kept()).toContainEqual({ party_id: still.partyId, latitude: north(1).lat }),
    )
  })

  it('alerts a worker five times a day at most, and never for an order he applied to', async () => {
    const person = await watcher(1)
    const boss = await employer(server)
    // Published first and applied for before the round, so it would have had a place among the
    // five if applying did not rule it out.
    const applied = await publishPaid(server, boss.token, { corporationName: '已竞聘' })
    await server.post('/v1/competition', undefined, { token: person.token, query: { orderId: applied } })
    // Six further orders match, one more than the daily limit, so the count of five below comes
    // from the limit and not from a lack of orders.
    for (let i = 1; i <= 6; i++) await publishPaid(server, boss.token, { corporationName: `搬运${i}` })
    await runJobAlerts(server.ctx)
    const titles = (await alertsOf(person)).map((m: { title: string }) => m.title)
    expect(titles).toHaveLength(5)
    expect(titles.some((t: string) => t.includes('已竞聘'))).toBe(false)
    // The sent and dropped ones go after two days; the messages stay.
    server.advance(3 * DAY)
    await runJobAlerts(server.ctx)
    expect(await server.ctx.db.selectFrom('job_alert').selectAll().execute()).toEqual([])
    // Still five: the later round removed the alert rows and added no message for the old orders.
    expect(await alertsOf(person)).toHaveLength(5)
  })

  it('counts the ones sent earlier in the round towards the five, however the round is written', async () => {
    const person = await worker(server)
    await save(person, settings())
    const boss = await employer(server)
    const orders = []
    for (let i = 1; i <= 7; i++) orders.push(await publishPaid(server, boss.token, { corporationName: `搬运${i}` }))
    // He never asked the feed: the paid orders match no one, and his alerts are filed here,
    // each behind twenty for workers without a setting, so they are written in different batches.
    await runJobAlerts(server.ctx)
    // Due at once and 1000 m away, which is the 1.0公里 in the titles expected below.
    const due = { distance_m: 1000, state: 'DUE', due_at: server.ctx.now(), sent_day: '' }
    for (const orderId of orders) {
      // Twenty rows precede his for each order, so his are the 21st, the 42nd and so on up to the
      // 147th of all rows filed.
      const others = Array.from({ length: 20 }, (_, i) => ({ ...due, party_id: `NO-SETTING-${i}`, order_id: orderId }))
      await server.ctx.db
        .insertInto('job_alert')
        .values([...others, { ...due, party_id: person.partyId, order_id: orderId }])
        .execute()
    }
    await runJobAlerts(server.ctx)
    // The limit keeps the first five orders in the sequence they were filed. Sorting the titles
    // makes the comparison independent of the message list's order.
    expect((await alertsOf(person)).map((m: { title: string }) => m.title).sort()).toEqual(
      [1, 2, 3, 4, 5].map((i) => `附近有新工作：搬运${i}，日薪200元，距你1.0公里`),
    )
    // Counts rows by party and state. `NO-SETTING-0` stands for the twenty fillers: it has one row
    // for each of the seven orders.
    const states = await server.ctx.db
      .selectFrom('job_alert')
      .select(['party_id', 'state'])
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .groupBy(['party_id', 'state'])
      .having('party_id', 'in', [person.partyId, 'NO-SETTING-0'])
      .execute()
    const who = (partyId: string) => (partyId === person.partyId ? 'his' : 'another')
    // His seven rows split into five sent and two dropped. The filler's rows are all dropped, as
    // that party has no settings.
    expect(Object.fromEntries(states.map((row) => [`${who(row.party_id)} ${row.state}`, Number(row.count)]))).toEqual({
      'his SENT': 5,
      'his DROPPED': 2,
      'another DROPPED': 7,
    })
  })

  it('waits through the quiet hours and comes when they end', async () => {
    const person = await watcher(1)
    server.setNow(TEST_START + 14 * HOUR) // 23:00
    // Published inside the quiet hours, so the alert has to be held back and not discarded.
    await publishPaid(server, (await employer(server)).token)
    await runJobAlerts(server.ctx)
    expect(await alertsOf(person)).toEqual([])
    // The clock starts at 09:00, and 22 hours later it is 07:00 the next day. One second less must
    // still be quiet.
    server.setNow(TEST_START + 22 * HOUR - 1000) // 06:59:59
    await runJobAlerts(server.ctx)
    expect(await alertsOf(person)).toEqual([])
    // The end of the quiet hours is exclusive: at 07:00 sharp the waiting alert goes out.
    server.setNow(TEST_START + 22 * HOUR) // 07:00
    await runJobAlerts(server.ctx)
    expect(await alertsOf(person)).toHaveLength(1)
  })
})
