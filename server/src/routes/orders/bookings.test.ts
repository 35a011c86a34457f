/*
 * Tests that a worker cannot hold two orders whose working hours overlap. `form` turns an offset,
 * daily hours and a number of days into an order, and `employedOn` gets a worker hired on the
 * first one. A second order is then tried by applying, by employing or by a company's bid, and a
 * clash is answered with code 4090. The last test checks that the order detail shows the same
 * conflict beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatTime } from '../../domain/common/time.ts'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { companyWithStaff, DAY, employer, HOUR, publishPaid, worker } from '../../testing/orders.ts'

let server: TestServer
beforeEach(async () => {
  server = await bootServer()
})
afterEach(() => server.close())

const applyFor = (token: string, orderId: string) =>
  server.post('/v1/competition', undefined, { token, query: { orderId } })
/**
 * Returns the raw reply, so callers can check refusals as well as successes.
 */
const employ = (token: string, orderId: string, partyIds: string[]) =>
  server.post('/v1/employOrReject', { orderId, type: 'employ', partyIds }, { token })
const detail = async (token: string, orderId: string) =>
  (await server.get('/v1/orderDetail', { token, query: { orderId } })).body.data

/** Three days ahead at 09:00, as the tests' clock starts at 09:00. */
const base = () => server.ctx.now() + 3 * DAY

/**
 * The working times of an order: `hours` on each of `days` consecutive days, beginning `from` ms
 * after the base time. A negative `from` begins earlier.
 */
interface Hours {
  /** from 09:00 of the first day */
  from: number
  hours: number
  days: number
}
/**
 * The start is written in the server's own time zone, since the offsets are meant as local hours.
 * `from: 4 * HOUR` gives 13:00.
 */
const form = (title: string, { from, hours, days }: Hours) => ({
  corporationName: title,
  attendanceTime: formatTime(base() + from, server.ctx.config.timeZone),
  workHours: String(hours),
  workPeriod: String(days),
})

/** A worker employed on one order, asking for another. */
async function employedOn(boss: { token: string }, hours: Hours) {
  const person = await worker(server)
  const orderId = await publishPaid(server, boss.token, form('白班搬运', hours))
  // Applying comes first, because employing picks from an order's applicants.
  await applyFor(person.token, orderId)
  expect((await employ(boss.token, orderId, [person.partyId])).body.code).toBe('0000')
  return { person, orderId }
}

describe('a worker employed on one order', () => {
  // 09:00 to 17:00 on the base day.
  const day = { from: 0, hours: 8, days: 1 }
  // Columns are the hours held, the hours asked for and whether applying is refused. Touching ends
  // do not clash: 17:00 may follow 09:00 to 17:00. The night shift runs from 22:00 to 06:00 and
  // meets the one beginning at 05:00. In the last row both orders span the same three days, but
  // 09:00 to 13:00 and 14:00 to 18:00 leave each day free of overlap, so hours are compared day by
  // day and not as one long span.
  it.each<[string, Hours, Hours, boolean]>([
    ['same day, overlapping hours', day, { from: 4 * HOUR, hours: 4, days: 1 }, true],
    ['same day, starting as the other ends', day, { from: 8 * HOUR, hours: 4, days: 1 }, false],
    ['same day, ending as the other starts', day, { from: -4 * HOUR, hours: 4, days: 1 }, false],
    ['same hours the next day', day, { from: DAY, hours: 8, days: 1 }, false],
    [
      'a night shift into the next morning',
      { from: 13 * HOUR, hours: 8, days: 1 },
      { from: DAY - 4 * HOUR, hours: 4, days: 1 },
      true,
    ],
    [
      'the third day of a three-day period',
      { from: 0, hours: 8, days: 3 },
      { from: 2 * DAY + 3 * HOUR, hours: 2, days: 1 },
      true,
    ],
    ['the day after a three-day period', { from: 0, hours: 8, days: 3 }, { from: 3 * DAY, hours: 8, days: 1 }, false],
    ['a longer period begun days before', day, { from: -2 * DAY, hours: 8, days: 5 }, true],
    [
      'mornings and afternoons of the same days',
      { from: 0, hours: 4, days: 3 },
      { from: 5 * HOUR, hours: 4, days: 3 },
      false,
    ],
  ])('%s', async (_case, employedHours, askedHours, refused) => {
    const boss = await employer(server)
    const { person } = await employedOn(boss, employedHours)
    const asked = await publishPaid(server, boss.token, form('夜班理货', askedHours))
    const reply = await applyFor(person.token, asked)
    // The message names the order he already holds, not the one he asks for.
    expect(reply.body).toMatchObject(refused ? { code: '4090', msg: '该时段您已有工作：白班搬运' } : { code: '0000' })
  })
})

describe('employing and bidding', () => {
  it('refuses to employ someone another order holds, naming him, and takes him once he is dismissed', async () => {
    const boss = await employer(server)
    const hours = { from: 0, hours: 8, days: 3 }
    const first = await employedOn(boss, hours)
    const other = await employer(server)
    // The second of the first order's three days, at the same hours, so the two overlap.
    const second = await publishPaid(server, other.token, form('夜班理货', { from: DAY, hours: 8, days: 1 }))
    // He applied before the first employer took him on.
    await server.ctx.db
      .insertInto('order_applicant')
      .values({
        order_id: second,
        party_id: first.person.partyId,
        state: 'APPLIED',
        applied_at: server.ctx.now(),
        decided_at: null,
        dismissed_at: null,
        earned_fen: null,
      })
      .execute()
    // Taken from the first order's detail, so the refusal is compared with the name the server
    // itself shows.
    const { firstName } = (await detail(boss.token, first.orderId)).personList[0]
    expect((await employ(other.token, second, [first.person.partyId])).body).toMatchObject({
      code: '4090',
      msg: `${firstName}该时段已被其他订单雇用`,
    })

    // The status is changed in the table directly, before the dismissal is requested.
    await server.ctx.db.updateTable('job_order').set({ status_id: '6' }).where('order_id', '=', first.orderId).execute()
    expect(
      (await server.post('/v1/dismiss', { orderId: first.orderId, ids: [first.person.partyId] }, { token: boss.token }))
        .body.code,
    ).toBe('0000')
    // The same call now succeeds: the earlier refusal left his application in place, and the
    // dismissal freed his hours.
    expect((await employ(other.token, second, [first.person.partyId])).body.code).toBe('0000')
  })

  it('refuses a bid naming staff employed elsewhere at those hours', async () => {
    const boss = await employer(server)
    const { company, staff } = await companyWithStaff(server, 2)
    // Held from 09:00 to 17:00. The company's order below runs from 11:00 to 19:00, so they share
    // six hours.
    const taken = await publishPaid(server, boss.token, form('白班搬运', { from: 0, hours: 8, days: 1 }))
    await applyFor(staff[0].token, taken)
    await employ(boss.token, taken, [staff[0].partyId])
    const corpOrder = await publishPaid(server, boss.token, {
      ...form('商场保洁', { from: 2 * HOUR, hours: 8, days: 1 }),
      orderType: 'CORPORATION',
      contacterPhone: '13912345678',
    })
    const { firstName } = (await detail(boss.token, taken)).personList[0]
    const bid = (ids: string[]) =>
      server.post('/v1/corpCompetition', { orderId: corpOrder, ids }, { token: company.token })
    // One busy member refuses the whole bid, even though the other, named first, is free.
    expect((await bid([staff[1].partyId, staff[0].partyId])).body).toMatchObject({
      code: '4090',
      msg: `${firstName}该时段已被其他订单雇用`,
    })
    // Without the busy member the bid passes, so the refused attempt left nothing behind that
    // blocks a new one.
    expect((await bid([staff[1].partyId])).body.code).toBe('0000')
  })
})

describe('the hub', () => {
  it('names the conflicting order to a worker who has not applied, and to no one else', async () => {
    const boss = await employer(server)
    const { person } = await employedOn(boss, { from: 0, hours: 8, days: 1 })
    // 11:00 to 19:00 overlaps the 09:00 to 17:00 he holds; the order after it has the same hours
    // as his, but a day later.
    const clashing = await publishPaid(server, boss.token, form('夜班理货', { from: 2 * HOUR, hours: 8, days: 1 }))
    const free = await publishPaid(server, boss.token, form('次日理货', { from: DAY, hours: 8, days: 1 }))
    const seen = {
      clashing: (await detail(person.token, clashing)).conflictOrder,
      free: (await detail(person.token, free)).conflictOrder,
      publisher: (await detail(boss.token, clashing)).conflictOrder,
    }
    // A missing field would fail here: without a conflict, `conflictOrder` must be an explicit
    // null. The publisher reads the same clashing order and gets null, so the conflict belongs to
    // the reader and not to the order.
    expect(seen).toMatchObject({ clashing: { title: '白班搬运' }, free: null, publisher: null })
  })
})
