// The hub from both sides: what it offers each viewer is what the server then accepts,
// the all-people list repeats the hub's, and the employer's record it shows to workers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endOrder, startOrder } from '../../domain/orders/lifecycle.ts'
import { bootServer, type TestServer } from '../../testing/server.ts'
import {
  companyWithStaff as staffedCompany,
  DAY,
  employer,
  publish,
  publishPaid,
  publishPaidCorpOrder,
  worker,
} from '../../testing/orders.ts'

/**
 * Read by all the helpers below at call time and replaced before each test, so no order or party
 * carries over from one test to the next.
 */
let server: TestServer
beforeEach(async () => {
  // Tests here move the clock by days and go on using tokens issued earlier, so sessions must last
  // far longer than any of those jumps.
  server = await bootServer({ config: { sessionTtlHours: 24 * 365 } })
})
afterEach(() => server.close())

type Party = { token: string; partyId: string }

/**
 * Unwraps body.data, so a test reads the hub's fields directly. An error reply would have to be
 * checked on the raw response instead, as the draft case below does.
 */
const detail = async (p: Party, orderId: string) =>
  (await server.get('/v1/orderDetail', { token: p.token, query: { orderId, lng: 0, lat: 0 } })).body.data
/**
 * Keeps the whole body, since code, list and total are all compared. The default page of 20 is
 * enough except in the crowd test, which asks for page 2 as well.
 */
const people = async (p: Party, orderId: string, page = { pn: 1, ps: 20 }) =>
  (await server.get('/v1/ordersPersons', { token: p.token, query: { orderId, ...page } })).body
const applyFor = (p: Party, orderId: string) =>
  server.post('/v1/competition', undefined, { token: p.token, query: { orderId } })
/**
 * Takes bare party ids because the same call serves both kinds of order: workers' ids on a person
 * order, the bidding company's id on a company order.
 */
const employ = (boss: Party, orderId: string, ids: string[]) =>
  server.post('/v1/employOrReject', { orderId, type: 'employ', partyIds: ids }, { token: boss.token })
/**
 * Resolves to the raw response, so callers can compare the status of a refused evaluation as well
 * as an accepted one.
 */
const evaluate = (p: Party, orderId: string, partyIdTo: string[], starsNum = 5) =>
  server.post('/v1/evaluate', { orderId, starsNum, evaluate: '好评', remark: '', partyIdTo }, { token: p.token })

/**
 * These two wrappers look up `server` when called. Binding it once at load time would capture
 * undefined, because beforeEach assigns it later.
 */
const companyWithStaff = (count: number) => staffedCompany(server, count)
const corpOrder = (boss: Party) => publishPaidCorpOrder(server, boss.token)

/** A person order run to its end: one worker kept, one dismissed early, one never taken on. */
async function endedPersonOrder(boss: Party) {
  // Two places for three applicants: both places get filled and the third worker is left waiting
  // when the order starts.
  const orderId = await publishPaid(server, boss.token, { numbers: '2', workPeriod: '3' })
  const [kept, dismissed, waiting] = [await worker(server), await worker(server), await worker(server)]
  for (const w of [kept, dismissed, waiting]) await applyFor(w, orderId)
  await employ(boss, orderId, [kept.partyId, dismissed.partyId])
  await startOrder(server.ctx, orderId)
  // The dismissal has to fall between start and end, as only people at work can be dismissed. Half
  // a day also keeps it well inside the three-day period.
  server.advance(DAY / 2)
  await server.post('/v1/dismiss', { orderId, ids: [dismissed.partyId] }, { token: boss.token })
  // Ending is left to the caller as a function, so a test can look at the running order first, or
  // move the clock past the due date before it settles.
  return { orderId, kept, dismissed, waiting, end: () => endOrder(server.ctx, orderId) }
}

describe('evaluating: the hub offers what the server accepts', () => {
  it('on a person order: the publisher, the kept and the dismissed worker may; the one not taken on and an outsider may not', async () => {
    const boss = await employer(server)
    const run = await endedPersonOrder(boss)
    const outsider = await worker(server)
    // While the order still runs, even a kept worker gets no offer; the same worker is offered it
    // in the table below once run.end() has settled the order.
    expect((await detail(run.kept, run.orderId)).mayEvaluate).toBe(false)
    await run.end()
    // Each row holds a label, the viewer, whom they would rate, the expected offer and the
    // expected status. Offer and status must agree: true goes with 200, false with 403.
    const cases: Array<[string, Party, string[], boolean, number]> = [
      ['the publisher', boss, [run.kept.partyId, run.dismissed.partyId], true, 200],
      ['a kept worker', run.kept, [boss.partyId], true, 200],
      ['a worker dismissed early', run.dismissed, [boss.partyId], true, 200],
      ['an applicant not taken on', run.waiting, [boss.partyId], false, 403],
      ['an outsider', outsider, [boss.partyId], false, 403],
    ]
    // The offer is read before the evaluation is sent, so both answers concern the same state. The
    // label is passed to expect to name the failing row.
    for (const [who, party, targets, offered, status] of cases) {
      const seen = await detail(party, run.orderId)
      expect([seen.mayEvaluate, (await evaluate(party, run.orderId, targets)).status], who).toEqual([offered, status])
    }
    // The dismissed worker's own code stays "5"; the offer does not hang on it.
    expect((await detail(run.dismissed, run.orderId)).orderHeader.statusId).toBe('5')
  })

  it('on a company order: the bidding company may, a person its bid names may not', async () => {
    const boss = await employer(server)
    const orderId = await corpOrder(boss)
    const { company, staff } = await companyWithStaff(2)
    // One bid names both staff members, yet what the publisher employs next is the company's id,
    // not theirs.
    await server.post('/v1/corpCompetition', { orderId, ids: staff.map((s) => s.partyId) }, { token: company.token })
    await employ(boss, orderId, [company.partyId])
    await startOrder(server.ctx, orderId)
    await endOrder(server.ctx, orderId)
    // The named person sees the order as ended, status "8", like someone who worked on it. That
    // status alone brings no right to evaluate: the offer is false and the attempt gets 403.
    const named = await detail(staff[0], orderId)
    expect([
      named.orderHeader.statusId,
      named.mayEvaluate,
      (await evaluate(staff[0], orderId, [boss.partyId])).status,
    ]).toEqual(['8', false, 403])
    expect([
      (await detail(company, orderId)).mayEvaluate,
      (await evaluate(company, orderId, [boss.partyId])).status,
    ]).toEqual([true, 200])
    // The publisher rates the company as the other party to the order; the staff ids play no part
    // here.
    expect([
      (await detail(boss, orderId)).mayEvaluate,
      (await evaluate(boss, orderId, [company.partyId])).status,
    ]).toEqual([true, 200])
  })
})

describe("the list of all applicants or bidders is the hub's", () => {
  it('bids: shown to everyone, staff named only to the publisher and the bidder', async () => {
    const boss = await employer(server)
    const orderId = await corpOrder(boss)
    const { company, staff } = await companyWithStaff(1)
    const rival = await companyWithStaff(1)
    await server.post('/v1/corpCompetition', { orderId, ids: [staff[0].partyId] }, { token: company.token })
    // A second between the two bids gives them different times, so their order in the list is
    // settled: company first, rival second. The personnel check below relies on that.
    server.advance(1000)
    await server.post('/v1/corpCompetition', { orderId, ids: [rival.staff[0].partyId] }, { token: rival.company.token })
    const outsider = await worker(server)
    for (const [who, viewer] of [
      ['publisher', boss],
      ['bidder', company],
      ['rival', rival.company],
      ['outsider', outsider],
    ] as const) {
      // Both lists are fetched as the same viewer and compared whole, so any field hidden from
      // that viewer must be hidden in both. The total stays 2 even for an outsider.
      const hub = (await detail(viewer, orderId)).corpVOList
      const all = await people(viewer, orderId)
      expect([all.code, all.list, all.total], who).toEqual(['0000', hub, 2])
    }
    // Reduces each bid to whether its personnel string is filled. The bidder gets [true, false]:
    // its own bid comes first and shows its staff, the rival's comes second and does not.
    const personnel = async (viewer: Party) => (await people(viewer, orderId)).list!.map((b: any) => b.personnel !== '')
    expect([await personnel(boss), await personnel(company), await personnel(outsider)]).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ])
  })

  it('applicants: to those with a part, none to an outsider; an unpaid draft is unknown', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token)
    const applicant = await worker(server)
    await applyFor(applicant, orderId)
    const outsider = await worker(server)
    // An outsider is answered with an empty list rather than an error, in contrast to the bids
    // above, which everyone may see.
    for (const [who, viewer, count] of [
      ['publisher', boss, 1],
      ['applicant', applicant, 1],
      ['outsider', outsider, 0],
    ] as const) {
      const all = await people(viewer, orderId)
      expect([all.list, all.list!.length], who).toEqual([(await detail(viewer, orderId)).personList, count])
    }
    // publish without payment leaves a draft. To an outsider it does not exist, hence 404 and not
    // an empty list.
    const draft = await publish(server, boss.token)
    expect((await server.get('/v1/ordersPersons', { token: outsider.token, query: { orderId: draft } })).status).toBe(
      404,
    )
  })

  it('the hub lists everyone taken on and the first 20 waiting, then turned down; the list of all pages through everyone', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token, { numbers: '3' })
    const now = server.ctx.now()
    // In the order they applied: 4 turned down, 25 waiting, then 2 taken on.
    const states = [...Array(4).fill('REJECTED'), ...Array(25).fill('APPLIED'), 'EMPLOYED', 'EMPLOYED']
    // The index ties everything together: 0 to 3 are turned down, 4 to 28 waiting, 29 and 30 taken
    // on. The slices in the assertions below cut along these borders.
    const ids = states.map((_, i) => `crowd-${String(i).padStart(2, '0')}`)
    // The crowd is written straight to the database, which allows 31 people in chosen states
    // without 31 logins and applications over HTTP.
    await server.ctx.db
      .insertInto('party')
      .values(
        ids.map((party_id, i) => ({
          party_id,
          phone: `1770000${String(i).padStart(4, '0')}`,
          role: 'PERSON',
          status_auth: 'Y',
          remark: '',
          is_open_account: 'Y',
          name: party_id,
          head_pic: '',
          created_at: now,
        })),
      )
      .execute()
    // applied_at grows by one millisecond per person, so the order of application is strict and
    // the expected lists have only one possible sequence.
    const applications = ids.map((party_id, i) => ({
      order_id: orderId,
      party_id,
      state: states[i]!,
      applied_at: now + i,
      decided_at: null,
      dismissed_at: null,
      earned_fen: null,
    }))
    await server.ctx.db.insertInto('order_applicant').values(applications).execute()
    const shown = async () => (await detail(boss, orderId)).personList.map((p: any) => p.partyId)
    // Of the 25 waiting, ids 4 to 23 fill the 20 places and 24 to 28 drop out, as do the four
    // turned down. The two taken on come on top of the 20, so 22 are shown, in order of
    // application.
    expect(await shown()).toEqual([...ids.slice(4, 24), ...ids.slice(29)])
    // The paged list leaves nobody out and also follows the order of application: 20 on the first
    // page, the other 11 on the second, with the total at 31 on both.
    const pages = [await people(boss, orderId), await people(boss, orderId, { pn: 2, ps: 20 })]
    expect(pages.map((page) => ({ total: page.total, ids: page.list!.map((p: any) => p.partyId) }))).toEqual([
      { total: 31, ids: ids.slice(0, 20) },
      { total: 31, ids: ids.slice(20) },
    ])
    // Finds this order's entry in the public feed and returns its biddingNum. The count covers all
    // 31 applicants, not just the 22 the hub shows.
    const feedCount = async () =>
      (
        await server.get('/v1/order/list', { token: boss.token, query: { orderType: 'PERSON', pn: 1, ps: 20 } })
      ).body.list!.find((entry: any) => entry.orderId === orderId)?.biddingNum
    expect(await feedCount()).toBe(31)
    // With fewer waiting, the first turned down fill the list up to 20; the feed's kept count follows.
    await server.ctx.db.deleteFrom('order_applicant').where('party_id', 'in', ids.slice(6, 29)).execute()
    // Left are 0 to 3 turned down, 4 and 5 waiting, 29 and 30 taken on. All 8 fit, and those
    // turned down appear first because the display goes by time of application, not by state.
    expect(await shown()).toEqual([...ids.slice(0, 6), ...ids.slice(29)])
    expect(await feedCount()).toBe(8)
  })

  it("the company page names a bid's staff to the publisher and the bidder only, and lets the publisher alone decide", async () => {
    const boss = await employer(server)
    const orderId = await corpOrder(boss)
    const { company, staff } = await companyWithStaff(1)
    await server.post('/v1/corpCompetition', { orderId, ids: [staff[0].partyId] }, { token: company.token })
    // The default query ties the company page to an order. Passing a query without orderId opens
    // the same page as a plain profile, which is the case checked further down.
    const page = async (viewer: Party, query: Record<string, string> = { partyId: company.partyId, orderId }) => {
      const { personList, mayEmploy } = (await server.get('/v1/competition/corpDetail', { token: viewer.token, query }))
        .body.data
      return { personList, mayEmploy }
    }
    // Seeing the staff and deciding on the bid are separate rights: the bidder has the first
    // without the second, an unrelated worker has neither.
    expect([await page(boss), await page(company), await page(await worker(server))]).toEqual([
      {
        personList: [
          { partyId: staff[0].partyId, firstName: expect.any(String), gender: 'M', age: '36', height: '172' },
        ],
        mayEmploy: true,
      },
      { personList: [expect.objectContaining({ partyId: staff[0].partyId })], mayEmploy: false },
      { personList: [], mayEmploy: false },
    ])
    // Without an order there is nothing to decide, so even the publisher gets mayEmploy false.
    expect((await page(boss, { partyId: company.partyId })).mayEmploy).toBe(false)
    await startOrder(server.ctx, orderId)
    // The publisher's right to decide ends once startOrder has run, though the page is asked for
    // with the same order as before.
    expect((await page(boss)).mayEmploy).toBe(false)
  })
})

describe('the employer record', () => {
  // Reads the record from two endpoints for the same viewer. The hub reaches the employer through
  // the order, the profile through the employer's party id.
  const recordIn = async (viewer: Party, boss: Party, orderId: string) => ({
    hub: (await detail(viewer, orderId)).orderCorp.employerRecord,
    profile: (await server.get('/v1/competition/corpDetail', { token: viewer.token, query: { partyId: boss.partyId } }))
      .body.data.employerRecord,
  })

  it('reads "新雇主" below three completed orders, figures from the third on, the same in the hub and on the profile', async () => {
    const boss = await employer(server)
    const viewer = await worker(server)
    const first = await endedPersonOrder(boss)
    await first.end()
    await evaluate(first.kept, first.orderId, [boss.partyId], 5)
    const second = await endedPersonOrder(boss)
    await second.end()
    // Two orders are completed and a 5-star rating exists, yet each figure is null: below three
    // orders only the count is given away.
    expect(await recordIn(viewer, boss, first.orderId)).toEqual({
      hub: { isNew: true, completedOrders: 2, onTimePercent: null, dismissalsPer100: null, workerStars: null },
      profile: { isNew: true, completedOrders: 2, onTimePercent: null, dismissalsPer100: null, workerStars: null },
    })

    // The third is settled two days after its work period was due to end: late.
    const third = await endedPersonOrder(boss)
    // The first two orders were ended half a day into a three-day period and count as on time.
    // This one runs past its period before it is settled.
    server.advance(3 * DAY + 2 * DAY)
    await third.end()
    await evaluate(third.dismissed, third.orderId, [boss.partyId], 2)
    // An order still matching adds nothing.
    await publishPaid(server, boss.token)
    const { hub, profile } = await recordIn(viewer, boss, third.orderId)
    // Two of three orders on time round to 67. Each order took on two workers and dismissed one,
    // so 3 of 6 gives 50 per hundred. The ratings 5 and 2 average 3.5.
    expect(hub).toEqual({ isNew: false, completedOrders: 3, onTimePercent: 67, dismissalsPer100: 50, workerStars: 3.5 })
    expect(profile).toEqual(hub)
  })

  it('counts a bid as the staff it names', async () => {
    const boss = await employer(server)
    for (let i = 0; i < 3; i++) {
      const orderId = await corpOrder(boss)
      // One dismissed with the first bid, two kept with each of the others: 20 per hundred.
      const { company, staff } = await companyWithStaff(i === 0 ? 1 : 2)
      await server.post('/v1/corpCompetition', { orderId, ids: staff.map((s) => s.partyId) }, { token: company.token })
      // Employing and dismissing both use the company's id, so a dismissal ends the bid as a whole
      // together with the staff it names.
      await employ(boss, orderId, [company.partyId])
      await startOrder(server.ctx, orderId)
      if (i === 0) await server.post('/v1/dismiss', { orderId, ids: [company.partyId] }, { token: boss.token })
      await endOrder(server.ctx, orderId)
    }
    const record = (
      await server.get('/v1/competition/corpDetail', { token: boss.token, query: { partyId: boss.partyId } })
    ).body.data.employerRecord
    // The bids name 1 + 2 + 2 = 5 people and one was dismissed, giving 20; counting bids instead
    // would give 1 of 3, or 33. Each order ends right after its start, hence 100 on time. Nobody
    // rated the employer, so workerStars stays null even past the third order.
    expect(record).toEqual({
      isNew: false,
      completedOrders: 3,
      onTimePercent: 100,
      dismissalsPer100: 20,
      workerStars: null,
    })
  })
})
