/*
 * Drives orders through their whole life over HTTP against a booted test server, and checks status
 * codes, money, messages and rights at each stage. Time moves only when a test sets or advances
 * the server's clock; runDueTransitions then starts, ends or cancels what has fallen due, while
 * startOrder and endOrder do the same by hand. The steps build on each other: publish and pay,
 * apply, employ, start, sign in, end, and only then evaluate or invite again. Balances, payments
 * and breaches are read straight from the database, the rest mostly through the endpoints a user
 * would call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endOrder, runDueTransitions, startOrder } from '../../domain/orders/lifecycle.ts'
import { bootServer, TEST_START, type TestServer } from '../../testing/server.ts'
import {
  cashierTicket,
  confirmAtCashier,
  DAY,
  employer,
  HOUR,
  orderForm,
  publish,
  publishPaid,
  worker,
} from '../../testing/orders.ts'

let server: TestServer
// Sessions outlive the weeks these tests move the clock through.
beforeEach(async () => {
  server = await bootServer({ config: { sessionTtlHours: 24 * 365 } })
})
afterEach(() => server.close())

type Party = { token: string; partyId: string }

/**
 * Returns the whole hub data of one viewer. Callers pick orderHeader for the status, or orderCorp,
 * personList and isEvaluate beside it; the status is the viewer's own, so two people can see
 * different codes on one order.
 */
const header = async (token: string, orderId: string) =>
  (await server.get('/v1/orderDetail', { token, query: { orderId, lng: 0, lat: 0 } })).body.data
const applyFor = (p: Party, orderId: string) =>
  server.post('/v1/competition', undefined, { token: p.token, query: { orderId } })
/**
 * Takes parties rather than ids. A company can be passed as well, which employs its bid.
 */
const employ = (boss: Party, orderId: string, people: Party[]) =>
  server.post(
    '/v1/employOrReject',
    { orderId, type: 'employ', partyIds: people.map((p) => p.partyId) },
    { token: boss.token },
  )
/**
 * A sign-in on the spot, sent with signIn "2" and a position. The sign-in by scanned code further
 * down uses signIn "1" instead.
 */
const clockIn = (p: Party, orderId: string) =>
  server.get('/v1/signIn', {
    token: p.token,
    query: { orderId, lng: 121.47, lat: 31.23, address: '当前位置：上海市黄浦区', signIn: '2' },
  })
/**
 * A party that was never paid may have no balance row, which counts as 0 here. Amounts are in fen,
 * a hundredth of a yuan.
 */
const balanceOf = async (p: Party) =>
  (
    await server.ctx.db
      .selectFrom('account_balance')
      .select('balance_fen')
      .where('party_id', '=', p.partyId)
      .executeTakeFirst()
  )?.balance_fen ?? 0
const orderCount = async (publisherId: string) =>
  (await server.ctx.db.selectFrom('job_order').select('order_id').where('publisher_id', '=', publisherId).execute())
    .length
/**
 * Reads the payments of all orders in the database, oldest first. The exact comparisons below hold
 * because those tests have paid for a single order by then.
 */
const payments = () =>
  server.ctx.db.selectFrom('order_payment').select(['kind', 'amount_fen', 'state']).orderBy('payment_id').execute()
/**
 * The trailing slash belongs to the path: the last test in this file shows that the address
 * without it answers 404.
 */
const messages = async (p: Party, typeId: string) =>
  (await server.get('/v1/message/list/', { token: p.token, query: { typeId, pn: 1, ps: 50 } })).body.list!.map(
    (m: any) => m.title,
  )

describe('the life of a person order', () => {
  it('goes from publishing to settlement, evaluation and a new invitation', async () => {
    const boss = await employer(server)
    // Three places at 200 a day for three days: the wages come to 1800 yuan, and the sums checked
    // at settlement all follow from these numbers.
    const orderId = await publishPaid(server, boss.token, { numbers: '3', salary: '200', workPeriod: '3' })
    // a, b and d will be employed and c, applying last, will be left waiting. The person list at
    // the end shows them in this same order.
    const [a, b, d, c] = [await worker(server), await worker(server), await worker(server), await worker(server)]
    for (const w of [a, b, d, c]) {
      // One second between applications keeps their times apart, so the order of the person list
      // is fixed.
      server.advance(1000)
      expect((await applyFor(w, orderId)).body.code).toBe('0000')
    }
    await employ(boss, orderId, [a, b, d])
    // Being employed is not enough to sign in; the order must have started too.
    expect((await clockIn(a, orderId)).body.msg).toBe('订单不在履约中，不能签到')

    // Arrival: the order starts and the one still waiting is turned down.
    server.setNow(TEST_START + 2 * DAY)
    // The result lists only orders that changed in this run, so an empty array later on means
    // nothing was due.
    expect(await runDueTransitions(server.ctx)).toEqual([{ orderId, statusId: '6', changed: true }])
    expect((await header(boss.token, orderId)).orderHeader.statusId).toBe('6')
    expect((await header(c.token, orderId)).orderHeader.statusId).toBe('4')
    expect(await messages(a, 'system')).toContain('订单开始履约')
    expect(await messages(c, 'employ')).toContain('竞聘结果通知')

    // Attendance: once a day, only by those at work.
    expect((await clockIn(a, orderId)).body.msg).toBe('签到成功')
    expect((await clockIn(a, orderId)).body.msg).toBe('今天已经签到过了')
    // Neither the applicant turned down nor the publisher is at work on the order, so both get 403
    // and not a message about the day.
    expect((await clockIn(c, orderId)).status).toBe(403)
    expect((await clockIn(boss, orderId)).status).toBe(403)
    expect((await clockIn(b, orderId)).body.code).toBe('0000')
    // A new day lets a sign in a second time.
    server.advance(DAY)
    const code = (await server.get('/v1/signInCode', { token: boss.token, query: { orderId } })).body.data.code
    // The scanned code travels in the orderId parameter, where a sign-in on the spot carries the
    // plain order id.
    const scan = await server.get('/v1/signIn', {
      token: a.token,
      query: {
        orderId: code,
        lng: 121.47,
        lat: 31.23,
        address: '',
        signIn: '1',
        scanType: 'QR_CODE',
        location: JSON.stringify({ latitude: 31.23 }),
      },
    })
    expect(scan.body.code).toBe('0000')
    const signs = await server.get('/v1/mySign/list', { token: a.token, query: { pn: 1, ps: 20 } })
    // The newest entry comes first: the scan with its empty address, then yesterday's sign-in with
    // the address that was sent.
    expect(signs.body).toMatchObject({
      total: 2,
      list: [{ orderName: '仓库搬运', address: '' }, { address: '当前位置：上海市黄浦区' }],
    })

    // b leaves half way through the second day: two days are paid.
    server.advance(12 * HOUR)
    // Two refusals come before the dismissal that works: a different employer has no right to it,
    // and c was never at work. Neither may change anything, or the payout below would be off.
    expect(
      (await server.post('/v1/dismiss', { orderId, ids: [b.partyId] }, { token: (await employer(server)).token }))
        .status,
    ).toBe(403)
    expect((await server.post('/v1/dismiss', { orderId, ids: [c.partyId] }, { token: boss.token })).body.msg).toBe(
      '所选人员不是在岗人员',
    )
    expect((await server.post('/v1/dismiss', { orderId, ids: [b.partyId] }, { token: boss.token })).body.msg).toBe(
      '解雇成功',
    )
    // b's own status turns to "5" at once, while the order itself goes on for the others.
    expect((await header(b.token, orderId)).orderHeader.statusId).toBe('5')
    expect((await clockIn(b, orderId)).status).toBe(403)

    // End of the work period: pay, breach for the one never seen, refund of the rest.
    server.advance(36 * HOUR - 1000)
    expect(await runDueTransitions(server.ctx)).toEqual([])
    server.advance(1000)
    expect(await runDueTransitions(server.ctx)).toEqual([{ orderId, statusId: '8', changed: true }])
    // a and d get 3 days at 200 yuan, 60000 fen each; b gets the two days begun, 40000. Though d
    // never signed in, the wage is paid in full and the breach is recorded separately.
    expect([await balanceOf(a), await balanceOf(b), await balanceOf(d), await balanceOf(c)]).toEqual([
      60000, 40000, 60000, 0,
    ])
    const ledger = await server.ctx.db
      .selectFrom('ledger_entry')
      .select(['party_id', 'kind', 'order_id'])
      .where('party_id', '=', a.partyId)
      .execute()
    // Exact equality also proves that settlement booked a single entry for a, not one per day.
    expect(ledger).toEqual([{ party_id: a.partyId, kind: 'SALARY', order_id: orderId }])
    // The wages are 180000 fen and the employer paid 10800 more, 6 percent on top. 160000 goes to
    // the workers and 20000, b's third day, comes back. The extra 10800 is not refunded.
    expect(await payments()).toEqual([
      { kind: 'PAY', amount_fen: 190800, state: 'DONE' },
      { kind: 'REFUND', amount_fen: 20000, state: 'DONE' },
    ])
    expect((await server.get('/v1/myBreach/list', { token: d.token, query: { pn: 1, ps: 20 } })).body).toMatchObject({
      total: 1,
      list: [{ orderName: '仓库搬运', breachReason: '履约期间未签到' }],
    })
    expect((await server.get('/v1/myBreach/list', { token: a.token })).body.total).toBe(0)
    expect(await messages(d, 'system')).toEqual(expect.arrayContaining(['订单已结束', '违约提醒']))

    // Running again changes nothing.
    expect(await runDueTransitions(server.ctx)).toEqual([])
    // Ending an ended order is no error: it reports changed false and must not pay or refund
    // again, which the balance and the payment count on the next line confirm.
    expect(await endOrder(server.ctx, orderId)).toEqual({ orderId, statusId: '8', changed: false })
    expect([await balanceOf(a), (await payments()).length]).toEqual([60000, 2])

    // Evaluation, once per pair, only between the publisher and those who worked.
    const rate = (p: Party, partyIdTo: string[], starsNum = 4) =>
      server.post(
        '/v1/evaluate',
        { orderId, starsNum, evaluate: '好评', remark: '很好', partyIdTo },
        { token: p.token },
      )
    // The refusals that follow each break one rule: a second rating of the same party, a worker
    // rating a fellow worker, a rater who was never taken on, no stars, and an empty evaluate.
    // None of them may leave a record, since the counts below would show it.
    expect((await rate(a, [boss.partyId], 5)).body.msg).toBe('评价完成')
    expect((await rate(a, [boss.partyId])).body.msg).toBe('已经评价过，不能重复评价')
    expect((await rate(a, [b.partyId])).status).toBe(403)
    expect((await rate(c, [boss.partyId])).body.msg).toBe('您未参与该订单，不能评价')
    expect((await rate(boss, [d.partyId], 0)).body.msg).toBe('请选择满意度')
    expect(
      (
        await server.post(
          '/v1/evaluate',
          { orderId, starsNum: 3, evaluate: '', remark: '', partyIdTo: [d.partyId] },
          { token: boss.token },
        )
      ).body.msg,
    ).toBe('请选择好评或差评')
    // One call can rate several people. b may both receive and give a rating despite the early
    // dismissal.
    expect((await rate(boss, [a.partyId, b.partyId], 3)).body.code).toBe('0000')
    expect((await rate(b, [boss.partyId], 3)).body.code).toBe('0000')

    const seenByBoss = await header(boss.token, orderId)
    // The publisher counts as having evaluated although d is still unrated; the person list below
    // shows the state for each person.
    expect(seenByBoss.isEvaluate).toBe('HAS_EVA')
    // The ratings 5 from a and 3 from b average 4. employNums is 3 because the dismissed b still
    // counts as taken on.
    expect(seenByBoss.orderCorp).toMatchObject({ evaluateNum: 2, starsNum: 4, employNums: 3 })
    expect(seenByBoss.personList.map((p: any) => [p.partyId, p.statusId, p.isEvaluate])).toEqual([
      [a.partyId, '8', 'HAS_EVA'],
      [b.partyId, '5', 'HAS_EVA'],
      [d.partyId, '8', 'NO_EVA'],
      [c.partyId, '4', 'NO_EVA'],
    ])
    expect((await header(a.token, orderId)).isEvaluate).toBe('HAS_EVA')
    expect((await header(d.token, orderId)).isEvaluate).toBe('NO_EVA')
    // With type "2" a worker may read what others wrote about the publisher. The newest comes
    // first, so b's rating precedes a's with its 5 stars.
    const received = await server.get('/v1/myEvaluate/list', {
      token: a.token,
      query: { partyId: boss.partyId, type: '2', pn: 1, ps: 10 },
    })
    expect(received.body).toMatchObject({
      total: 2,
      list: [
        { orderId, orderName: '仓库搬运' },
        { starsNum: 5, remark: '很好' },
      ],
    })
    expect(
      (await server.get('/v1/myEvaluate/list', { token: a.token, query: { partyId: a.partyId, type: '1' } })).body
        .total,
    ).toBe(1)
    // Type "1" works for a's own id just above, but the same list of another party is refused.
    expect(
      (await server.get('/v1/myEvaluate/list', { token: a.token, query: { partyId: boss.partyId, type: '1' } })).status,
    ).toBe(403)
    const profile = await server.get('/v1/competition/personDetail', {
      token: boss.token,
      query: { partyId: a.partyId },
    })
    // a's profile reflects the single rating of 3 from the publisher and one order served.
    expect(profile.body.data.party).toMatchObject({ evaluateNum: 1, starsNum: 3, serviceNum: 1 })

    // Inviting the same people again: a new unpaid order; they are told once it is paid.
    expect((await server.post('/v1/inviteAgain', { orderId, ids: [c.partyId] }, { token: boss.token })).body.msg).toBe(
      '只能邀约参与过该订单的人员',
    )
    const invited = await server.post(
      '/v1/inviteAgain',
      { orderId, ids: [a.partyId, d.partyId] },
      { token: boss.token },
    )
    const newId = invited.body.data as string
    expect(newId).not.toBe(orderId)
    // The copy keeps the order's name but starts over as an unpaid draft, and its places match the
    // two people invited, not the three of the first order.
    expect((await header(boss.token, newId)).orderHeader).toMatchObject({
      statusId: '1',
      payStatus: 'NOTPAY',
      numbers: 2,
      corporationName: '仓库搬运',
    })
    expect(await messages(a, 'employ')).not.toContain('再次邀约')
    // Publishing with the id of the copy fills in that draft rather than making another order; the
    // cashier steps then pay for this same id. Only after the payment does the invitation reach a.
    await server.post('/v1/publishOrder', orderForm(server, { orderId: newId, numbers: '2' }), { token: boss.token })
    const paid = await confirmAtCashier(server, newId, await cashierTicket(server, boss.token, newId))
    expect(paid.statusCode).toBe(200)
    expect(await messages(a, 'employ')).toContain('再次邀约')
    // b worked on the first order but was not named in the invitation, so no message may arrive.
    expect(await messages(b, 'employ')).not.toContain('再次邀约')
  })

  it('refuses invitations, evaluations and dismissals outside their moment', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token)
    const a = await worker(server)
    await applyFor(a, orderId)
    await employ(boss, orderId, [a])
    // The order is paid and staffed but not yet started, so inviting again, evaluating and
    // dismissing all come too early.
    expect((await server.post('/v1/inviteAgain', { orderId, ids: [] }, { token: boss.token })).body.msg).toBe(
      '订单结束后才能再次邀约',
    )
    expect(
      (
        await server.post(
          '/v1/evaluate',
          { orderId, starsNum: 5, evaluate: '好评', remark: '', partyIdTo: [boss.partyId] },
          { token: a.token },
        )
      ).status,
    ).toBe(409)
    expect((await server.post('/v1/dismiss', { orderId, ids: [a.partyId] }, { token: boss.token })).body.msg).toBe(
      '订单不在履约中，不能解雇',
    )
    // An empty list is an error for a dismissal, while for an invitation it stands for everyone
    // who worked, as shown at the end of this test.
    expect((await server.post('/v1/dismiss', { orderId, ids: [] }, { token: boss.token })).status).toBe(400)
    await startOrder(server.ctx, orderId)
    await endOrder(server.ctx, orderId)
    // Another employer is turned away even after the order has ended, when its own publisher may
    // invite.
    expect(
      (await server.post('/v1/inviteAgain', { orderId, ids: [] }, { token: (await employer(server)).token })).status,
    ).toBe(403)
    // Naming nobody invites everyone who worked.
    const again = await server.post('/v1/inviteAgain', { orderId, ids: [] }, { token: boss.token })
    // Only a worked on the order, so the copy has one place.
    expect((await header(boss.token, again.body.data)).orderHeader.numbers).toBe(1)
  })

  it('makes one copy of an order invited again twice', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token)
    const [a, b] = [await worker(server), await worker(server)]
    for (const w of [a, b]) await applyFor(w, orderId)
    await employ(boss, orderId, [a, b])
    await startOrder(server.ctx, orderId)
    await endOrder(server.ctx, orderId)
    const invite = (ids: string[]) => server.post('/v1/inviteAgain', { orderId, ids }, { token: boss.token })
    // All four ask for the same people: an empty list means both workers, and the second call
    // names them in reverse. The last two run at the same time, so the rule must hold for
    // overlapping requests as well as for repeated ones.
    const replies = [
      await invite([]),
      await invite([b.partyId, a.partyId]),
      ...(await Promise.all([invite([]), invite([])])),
    ]
    expect(new Set(replies.map((reply) => reply.body.data)).size).toBe(1)
    // Naming only a is a different invitation, not a repeat, so it is refused with a conflict
    // instead of being answered with the existing copy.
    expect((await invite([a.partyId])).body).toEqual({ code: '4090', msg: '该订单已再次邀约过，请在我的订单中查看' })
    // The first order and its one copy; the refused and the repeated invitations added none.
    expect(await orderCount(boss.partyId)).toBe(2)
  })
})

describe('starting and ending by hand', () => {
  it('starts early with the period counted from now, and refuses steps out of order', async () => {
    const boss = await employer(server)
    const unpaid = await publish(server, boss.token)
    // An unpaid order cannot start, and the paid one below cannot end before it has started. Both
    // calls reject with status 409 instead of reporting changed false.
    await expect(startOrder(server.ctx, unpaid)).rejects.toMatchObject({ status: 409 })
    const orderId = await publishPaid(server, boss.token, { workPeriod: '3' })
    await expect(endOrder(server.ctx, orderId)).rejects.toMatchObject({ status: 409 })
    const a = await worker(server)
    await applyFor(a, orderId)
    await employ(boss, orderId, [a])
    expect(await startOrder(server.ctx, orderId)).toEqual({ orderId, statusId: '6', changed: true })
    // Repeating the step the order is already in is harmless and reports changed false.
    expect(await startOrder(server.ctx, orderId)).toEqual({ orderId, statusId: '6', changed: false })
    // Three days from the start by hand, less one second. Were the period counted from the planned
    // arrival two days ahead, the order would not end until two days later.
    server.advance(3 * DAY - 1000)
    expect(await runDueTransitions(server.ctx)).toEqual([])
    server.advance(1000)
    expect(await runDueTransitions(server.ctx)).toEqual([{ orderId, statusId: '8', changed: true }])
  })
})

describe('an order nobody was employed for', () => {
  it('is cancelled at its arrival time and paid back whole, once, retrying a failed refund', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token)
    const applicant = await worker(server)
    await applyFor(applicant, orderId)
    // Only the first refund call fails; afterwards the spy passes calls on to the real test
    // adapter, so the retry can succeed.
    const refund = vi.spyOn(server.ctx.adapters.payment, 'refund').mockRejectedValueOnce(new Error('gateway down'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})

    // Counts the orders in the public feed, to show that a cancelled order leaves it.
    const openOrders = async () =>
      (await server.get('/v1/order/list', { token: boss.token, query: { orderType: 'PERSON' } })).body.total
    expect(await openOrders()).toBe(1)
    server.advance(2 * DAY)
    // The cancellation goes through although the refund fails within the same run; the order does
    // not wait for the gateway.
    expect(await runDueTransitions(server.ctx)).toEqual([{ orderId, statusId: '9', changed: true }])
    expect(await openOrders()).toBe(0)
    // The refund equals the payment, 127200 fen, with nothing kept back, unlike an order that was
    // carried out. The failed attempt stays on record as PENDING, which is what the next run picks
    // up.
    expect(await payments()).toEqual([
      { kind: 'PAY', amount_fen: 127200, state: 'DONE' },
      { kind: 'REFUND', amount_fen: 127200, state: 'PENDING' },
    ])
    // The run reports no transition, as the order is already cancelled, yet it sends the pending
    // refund again.
    expect(await runDueTransitions(server.ctx)).toEqual([])
    expect((await payments())[1].state).toBe('DONE')
    expect(refund).toHaveBeenCalledTimes(2)
    expect(refund).toHaveBeenLastCalledWith(orderId, 127200, '到岗时无人雇用，订单取消')
    // With the refund DONE a further run must not call the gateway, or the employer would be paid
    // back twice.
    await runDueTransitions(server.ctx)
    expect(refund).toHaveBeenCalledTimes(2)
    expect(await messages(boss, 'system')).toContain('订单已取消')
    expect((await header(applicant.token, orderId)).orderHeader.statusId).toBe('4')
  })
})

describe('the life of a company order', () => {
  it('pays the bidding company for each person it sent and records breaches for staff never signed in', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token, {
      orderType: 'CORPORATION',
      contacterPhone: '13912345678',
      workHours: '',
      numbers: '2',
      salary: '300',
      workPeriod: '2',
    })
    const company = await employer(server)
    const [s1, s2] = [await worker(server), await worker(server)]
    // Makes both workers staff of the company directly in the database, before the bid that names
    // them.
    await server.ctx.db
      .insertInto('personnel')
      .values([s1, s2].map((s) => ({ corp_party_id: company.partyId, person_party_id: s.partyId, created_at: 0 })))
      .execute()
    await server.post('/v1/corpCompetition', { orderId, ids: [s1.partyId, s2.partyId] }, { token: company.token })
    await employ(boss, orderId, [company])
    // The first jump reaches the arrival time, the second the end of the two-day period. s1 signs
    // in between them and s2 does not.
    server.advance(2 * DAY)
    await runDueTransitions(server.ctx)
    expect((await clockIn(s1, orderId)).body.code).toBe('0000')
    server.advance(2 * DAY)
    await runDueTransitions(server.ctx)
    // 300 yuan in fen, times two people, times two days: 120000. The company gets the full sum
    // even though s2 never signed in.
    expect(await balanceOf(company)).toBe(300 * 100 * 2 * 2)
    const entry = await server.ctx.db
      .selectFrom('ledger_entry')
      .select(['kind'])
      .where('party_id', '=', company.partyId)
      .executeTakeFirstOrThrow()
    expect(entry.kind).toBe('SERVICE_FEE')
    const breaches = await server.ctx.db.selectFrom('breach').select('party_id').execute()
    // The breach falls on the staff member, not on the company, and there is none for s1.
    expect(breaches).toEqual([{ party_id: s2.partyId }])
    expect((await header(s1.token, orderId)).orderHeader.statusId).toBe('8')
    // The staff hear of the end too, once each, though only their company was paid.
    expect({ s1: await messages(s1, 'system'), s2: await messages(s2, 'system') }).toMatchObject({
      s1: ['订单已结束', '订单开始履约'],
      s2: expect.arrayContaining(['订单已结束', '违约提醒']),
    })
  })
})

describe('messages', () => {
  it('are read by their own party only', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token)
    // The application is what gives the publisher a message of type "employ" to work with.
    await applyFor(await worker(server), orderId)
    const [message] = (await server.get('/v1/message/list/', { token: boss.token, query: { typeId: 'employ' } })).body
      .list!
    // Someone else's message gives 403 and an id that does not exist 404. The publisher's own
    // attempt comes last, so the refusals are tested on a message still unread.
    expect(
      (
        await server.post('/v1/message/read', undefined, {
          token: (await worker(server)).token,
          query: { msgId: message.msgId },
        })
      ).status,
    ).toBe(403)
    expect(
      (await server.post('/v1/message/read', undefined, { token: boss.token, query: { msgId: 999 } })).status,
    ).toBe(404)
    expect(
      (await server.post('/v1/message/read', undefined, { token: boss.token, query: { msgId: message.msgId } })).body
        .code,
    ).toBe('0000')
    const [read] = (await server.get('/v1/message/list/', { token: boss.token, query: { typeId: 'employ' } })).body
      .list!
    // Fetched anew, so this checks the stored flag and not just the reply to the read call.
    expect(read.isRead).toBe('Y')
    expect((await server.get('/v1/message/list', { token: boss.token, query: { typeId: 'employ' } })).status).toBe(404)
    // An unknown type is refused with 400, not answered with an empty list.
    expect((await server.get('/v1/message/list/', { token: boss.token, query: { typeId: 'other' } })).status).toBe(400)
  })
})
