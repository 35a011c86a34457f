/*
 * Follows how an order gets its people: workers apply for person orders, companies bid with their
 * staff for company orders, and the publisher employs or rejects them. The tests go through HTTP
 * against a server booted for each one, using small request helpers shared by the groups. Outcomes
 * are mostly read back as the status a given viewer sees: '3' after applying, '2' once employed,
 * '4' when rejected, and empty for someone with no part in the order. The last group checks which
 * personal data of a worker a viewer gets, which depends partly on such an application.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { countLockTakes } from '../../testing/statements.ts'
import { testEngine } from '../../testing/database.ts'
import {
  companyWithStaff as staffedCompany,
  employer,
  nextPhone,
  publish,
  publishPaid,
  worker,
} from '../../testing/orders.ts'

let server: TestServer
beforeEach(async () => {
  server = await bootServer()
})
afterEach(() => server.close())

/**
 * The answer depends on whose token is used: the header status and the lists of people differ
 * between publisher, applicant and outsider.
 */
const detail = async (token: string, orderId: string) =>
  (await server.get('/v1/orderDetail', { token, query: { orderId, lng: 0, lat: 0 } })).body.data
/**
 * The order id goes in the query and there is no body.
 */
const applyFor = (token: string, orderId: string) =>
  server.post('/v1/competition', undefined, { token, query: { orderId } })
/**
 * partyIds names workers on a person order and bidding companies on a company order, not the staff
 * inside a bid.
 */
const decide = (token: string, orderId: string, type: string, partyIds: string[]) =>
  server.post('/v1/employOrReject', { orderId, type, partyIds }, { token })

describe('applying for a person order', () => {
  it("writes the application, the publisher's message and his notice in one transaction, or none of them", async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token)
    // One worker's application is made to fail and the other's goes through, so the second does
    // not meet traces of the first.
    const [failed, applied] = [await worker(server), await worker(server)]
    const { db } = server.ctx
    // Counts three kinds of rows: applications by the given worker, and messages and notices
    // addressed to the publisher. Reading the tables directly shows what a rolled back request
    // left behind.
    const written = async (partyId: string) => ({
      applications: (
        await db.selectFrom('order_applicant').select('party_id').where('party_id', '=', partyId).execute()
      ).length,
      messages: (await db.selectFrom('message').select('title').where('party_id', '=', boss.partyId).execute()).length,
      notices: (await db.selectFrom('push_outbox').select('title').where('party_id', '=', boss.partyId).execute())
        .length,
    })
    // Taken after the order was paid, so whatever publishing and paying already wrote to the
    // publisher is part of the baseline.
    const before = await written(failed.partyId)
    // The last write of the application fails: the ones before it are undone with it.
    vi.spyOn(server.ctx.push, 'notifyWithin').mockRejectedValueOnce(new Error('disk full'))
    expect((await applyFor(failed.token, orderId)).body.code).toBe('9999')
    // The application and the message were written before the notice failed, so equal counts mean
    // that both were rolled back.
    expect(await written(failed.partyId)).toEqual(before)

    // The rejection was set for one call; from here on the spy passes through to the real method
    // and the notice is stored.
    const takes = await countLockTakes(() => applyFor(applied.token, orderId))
    // On sqlite the whole application must take the lock once. On another engine the count is
    // replaced by 1, so there the test compares the rows alone.
    expect({ takes: testEngine === 'sqlite' ? takes : 1, ...(await written(applied.partyId)) }).toEqual({
      takes: 1,
      applications: 1,
      messages: before.messages + 1,
      notices: before.notices + 1,
    })
  })

  it('records the application, tells the publisher and shows each viewer his own status', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token)
    // Set after the order was paid, so it records the calls from applying. It has no replacement
    // body and the real method still runs.
    const notify = vi.spyOn(server.ctx.push, 'notifyWithin')
    const applicant = await worker(server)
    const outsider = await worker(server)

    expect((await applyFor(applicant.token, orderId)).body).toMatchObject({ code: '0000', msg: '提交竞聘成功' })
    expect(notify).toHaveBeenCalledWith(
      expect.anything(),
      boss.partyId,
      expect.objectContaining({ title: '新的竞聘', payload: `/pages/job/compete?orderId=${orderId}&orderStatus=2` }),
    )
    const inbox = await server.get('/v1/message/list/', {
      token: boss.token,
      query: { typeId: 'employ', pn: 1, ps: 20 },
    })
    expect(inbox.body).toMatchObject({
      total: 1,
      list: [{ typeId: 'employ', isRead: 'N', busCode: orderId, busType: '2' }],
    })

    // One order read by three viewers. The publisher's statusId is the order's own, '2' for
    // matching; the applicant's is that of his application, '3'; the outsider's is empty.
    const seen = {
      publisher: await detail(boss.token, orderId),
      applicant: await detail(applicant.token, orderId),
      outsider: await detail(outsider.token, orderId),
    }
    expect(seen.publisher.orderHeader.statusId).toBe('2')
    expect(seen.applicant.orderHeader.statusId).toBe('3')
    expect(seen.outsider.orderHeader.statusId).toBe('')
    expect(seen.publisher.personList).toMatchObject([
      { partyId: applicant.partyId, statusId: '3', isEvaluate: 'NO_EVA', gender: 'M', age: '36', height: '172' },
    ])
    // An applicant sees himself in the list, while an outsider gets an empty one.
    expect(seen.applicant.personList).toHaveLength(1)
    expect(seen.outsider.personList).toEqual([])
    // The separate list of people answers an outsider with success and no entries, not with an
    // error, so a client needs no special case.
    expect((await server.get('/v1/ordersPersons', { token: outsider.token, query: { orderId } })).body).toMatchObject({
      code: '0000',
      list: [],
      total: 0,
    })
    const feed = await server.get('/v1/order/list', {
      token: outsider.token,
      query: { orderType: 'PERSON', pn: 1, ps: 20 },
    })
    // The outsider may know how many applied, though not who.
    expect(feed.body.list![0].biddingNum).toBe(1)
  })

  it('refuses those who may not apply, and orders not open to it', async () => {
    const boss = await employer(server)
    const open = await publishPaid(server, boss.token)
    const unpaid = await publish(server, boss.token)
    const company = await publishPaid(server, boss.token, {
      orderType: 'CORPORATION',
      contacterPhone: '13912345678',
      workHours: '',
    })
    const applied = await worker(server)
    // Applied once beforehand, so that the case of a second time meets an existing application.
    await applyFor(applied.token, open)
    // The status tells the kinds of refusal apart: 403 for who the caller is or what his account
    // lacks, 409 for the state of the order or an earlier application, 404 for an unknown order.
    const cases: Array<[string, string, string, number, string]> = [
      ['an employer', boss.token, open, 403, '仅求职者可以进行此操作'],
      ['a worker under review', await server.login(nextPhone(), 'PERSON', 'M'), open, 403, '您的资料尚未审核通过'],
      ['a worker without an account', await server.login(nextPhone(), 'PERSON', 'Y'), open, 403, '请先开通电子账户'],
      ['a second time', applied.token, open, 409, '您已竞聘过该订单'],
      ['an unpaid order', applied.token, unpaid, 409, '订单不在匹配中，不能竞聘'],
      ['a company order', applied.token, company, 409, '该订单仅接受企业竞标'],
      ['no such order', applied.token, 'f00d', 404, '订单不存在'],
    ]
    for (const [what, token, orderId, status, msg] of cases) {
      const reply = await applyFor(token, orderId)
      expect([reply.status, reply.body.msg], what).toEqual([status, msg])
    }
  })
})

describe('employing and rejecting', () => {
  it('employs within the people wanted, rejects, and lets only the publisher do it while matching', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token, { numbers: '2' })
    const [a, b, c] = [await worker(server), await worker(server), await worker(server)]
    for (const w of [a, b, c]) {
      // A second between applications gives them distinct times; the list further down is expected
      // in the order of applying.
      server.advance(1000)
      await applyFor(w.token, orderId)
    }
    const notify = vi.spyOn(server.ctx.push, 'notifyWithin')

    // Three people for two places are refused as a whole: nobody is taken on, as the statuses read
    // back later show for the second worker.
    expect((await decide(boss.token, orderId, 'employ', [a.partyId, b.partyId, c.partyId])).body.msg).toBe(
      '超过招聘人数，请重新选择',
    )
    expect((await decide(boss.token, orderId, 'employ', [a.partyId])).body.code).toBe('0000')
    expect(notify).toHaveBeenCalledWith(expect.anything(), a.partyId, expect.objectContaining({ title: '您已被雇用' }))
    // The hub sends only the newly ticked; the one employed already counts toward the limit.
    expect((await decide(boss.token, orderId, 'employ', [b.partyId, c.partyId])).status).toBe(409)
    expect((await decide(boss.token, orderId, 'reject', [c.partyId])).body.code).toBe('0000')
    // Employing is final for this route: a rejection can follow an application but not an
    // employment.
    expect((await decide(boss.token, orderId, 'reject', [a.partyId])).body.msg).toBe('已雇用的人员不能拒绝')
    // The state after all decisions: the first employed, the second untouched by two refused
    // requests, the third rejected.
    expect((await detail(boss.token, orderId)).personList.map((p: any) => [p.partyId, p.statusId])).toEqual([
      [a.partyId, '2'],
      [b.partyId, '3'],
      [c.partyId, '4'],
    ])
    expect((await detail(c.token, orderId)).orderHeader.statusId).toBe('4')

    // The requests are sent while the table is built and awaited afterwards, so they may overlap.
    // That is harmless because each of them must be refused and change nothing.
    const refusals: Array<[string, Promise<any>, number]> = [
      ['someone else', decide((await employer(server)).token, orderId, 'employ', [b.partyId]), 403],
      ['nobody ticked', decide(boss.token, orderId, 'employ', []), 400],
      ['a non-applicant', decide(boss.token, orderId, 'employ', [boss.partyId]), 409],
      ['an unknown decision', decide(boss.token, orderId, 'hire', [b.partyId]), 400],
    ]
    for (const [what, reply, status] of refusals) expect((await reply).status, what).toBe(status)
    // A rejected applicant may still be taken on while there is room.
    expect((await decide(boss.token, orderId, 'employ', [c.partyId])).body.code).toBe('0000')
  })
})

describe('company bids', () => {
  // Binds the imported helper to the current test's server; it reads the variable when called,
  // after beforeEach has set it.
  const companyWithStaff = (count: number) => staffedCompany(server, count)
  // An order for three people unless told otherwise. Company orders need a contact phone and may
  // leave the working hours empty.
  const corpOrder = (token: string, numbers = '3') =>
    publishPaid(server, token, { orderType: 'CORPORATION', contacterPhone: '13912345678', workHours: '', numbers })

  it("takes a bid of the company's own staff and shows whom it names only to the publisher and the bidder", async () => {
    const boss = await employer(server)
    const orderId = await corpOrder(boss.token)
    const { company, staff } = await companyWithStaff(3)
    const rival = await companyWithStaff(1)
    // The order defaults to the company order above; the person order case passes its own id.
    const bid = (token: string, ids: string[], id = orderId) =>
      server.post('/v1/corpCompetition', { orderId: id, ids }, { token })

    // Two cases also show which check comes first. Three own staff and one of the rival's make 4
    // for 3 places, and the reply names the number, not the foreign worker. The publisher bidding
    // with someone else's staff is told that the order is his own.
    const refusals: Array<[string, Promise<any>, number, string]> = [
      ['nobody chosen', bid(company.token, []), 400, '请选择竞标人员'],
      ["someone else's staff", bid(company.token, [rival.staff[0].partyId]), 403, '只能选择本公司人员库中的人员'],
      [
        'more than wanted',
        bid(company.token, [...staff.map((s) => s.partyId), rival.staff[0].partyId]),
        409,
        '竞标人数超过招聘人数',
      ],
      ['its own order', bid(boss.token, [staff[0].partyId]), 403, '不能竞标自己发布的订单'],
      [
        'a person order',
        bid(company.token, [staff[0].partyId], await publishPaid(server, boss.token)),
        409,
        '该订单仅接受个人竞聘',
      ],
      ['a worker', bid(staff[0].token, [staff[0].partyId]), 403, '仅雇主可以进行此操作'],
    ]
    // Awaiting the same promise twice does not send the request again; the second await gives the
    // same reply.
    for (const [what, reply, status, msg] of refusals)
      expect([(await reply).status, (await reply).body.msg], what).toEqual([status, msg])

    expect((await bid(company.token, [staff[0].partyId, staff[1].partyId])).body.msg).toBe('提交竞标成功')
    // Refused although this worker was not named before and 2 + 1 would fit the three places: a
    // company bids once per order.
    expect((await bid(company.token, [staff[2].partyId])).body.msg).toBe('您已竞标过该订单')
    // Separates the times of the two bids, so that the first company can be expected at the head
    // of the list.
    server.advance(1000)
    await bid(rival.company.token, [rival.staff[0].partyId])

    const asPublisher = await server.get('/v1/ordersPersons', { token: boss.token, query: { orderId } })
    expect(asPublisher.body.total).toBe(2)
    expect(asPublisher.body.list![0]).toMatchObject({
      partyId: company.partyId,
      corporateName: expect.stringMatching(/^公司/),
      statusId: '3',
    })
    // The staff of a bid come as one text joined by '&', so two parts mean two people.
    expect(asPublisher.body.list![0].personnel.split('&')).toHaveLength(2)
    const asRival = await detail(rival.company.token, orderId)
    // The rival sees that the other company has bid, but its staff text is blank; his own entry,
    // the second, keeps its text.
    expect(asRival.corpVOList.map((b: any) => b.personnel === '')).toEqual([true, false])

    // The bidder's own pool for this order: all three staff are listed, and those already named in
    // the bid carry '3'.
    const pool = await server.get('/v1/orderPerson', { token: company.token, query: { orderId, pn: 1, ps: 20 } })
    expect(pool.body.total).toBe(3)
    expect(pool.body.list!.map((p: any) => [p.partyId, p.statusId])).toEqual([
      [staff[2].partyId, ''],
      [staff[1].partyId, '3'],
      [staff[0].partyId, '3'],
    ])

    // The profile is the same company's each time; what changes is the viewer. The publisher gets
    // the two people named for this order, the rival the company's data with an empty list.
    const profile = (token: string) =>
      server.get('/v1/competition/corpDetail', { token, query: { partyId: company.partyId, orderId } })
    expect((await profile(boss.token)).body.data.personList).toHaveLength(2)
    expect((await profile(rival.company.token)).body.data.personList).toEqual([])
    expect((await profile(rival.company.token)).body.data).toMatchObject({
      party: { partyId: company.partyId, partyTypeId: 'CORPORATION', evaluateNum: 0 },
    })

    // Employing a bid counts its staff against the people wanted.
    expect((await decide(boss.token, orderId, 'employ', [company.partyId])).body.code).toBe('0000')
    // 2 + 1 = 3 fills the order exactly, so the second company still fits.
    expect((await decide(boss.token, orderId, 'employ', [rival.company.partyId])).body.code).toBe('0000')
    // Employing the company reaches the workers it named: this one sees '2', while the colleague
    // left out of the bid still has no status.
    expect((await detail(staff[0].token, orderId)).orderHeader.statusId).toBe('2')
    expect((await detail(staff[2].token, orderId)).orderHeader.statusId).toBe('')
  })

  it('refuses employing bids beyond the people wanted', async () => {
    const boss = await employer(server)
    // Each bid fits the two places by itself, with 2 people and with 1, and both can be entered;
    // the limit on their sum applies when the publisher employs.
    const orderId = await corpOrder(boss.token, '2')
    const first = await companyWithStaff(2)
    const second = await companyWithStaff(1)
    await server.post(
      '/v1/corpCompetition',
      { orderId, ids: first.staff.map((s) => s.partyId) },
      { token: first.company.token },
    )
    await server.post(
      '/v1/corpCompetition',
      { orderId, ids: [second.staff[0].partyId] },
      { token: second.company.token },
    )
    await decide(boss.token, orderId, 'employ', [first.company.partyId])
    // The first bid has taken both places, and 2 + 1 = 3 is over the limit.
    expect((await decide(boss.token, orderId, 'employ', [second.company.partyId])).status).toBe(409)
  })
})

describe("a worker's profile", () => {
  it('masks identity and phone numbers for anyone but the worker himself', async () => {
    const w = await worker(server)
    // Read with the worker's own token, so the identity number comes back whole.
    const own = await server.get('/v1/competition/personDetail', { token: w.token, query: { partyId: w.partyId } })
    expect(own.body.data.person).toMatchObject({
      idCard: '110101199003070011',
      firstName: expect.stringMatching(/^工人/),
    })
    const other = await server.get('/v1/competition/personDetail', {
      token: (await employer(server)).token,
      query: { partyId: w.partyId },
    })
    // Of the 18 characters the first three and the last four remain. The hidden part contains the
    // birth date, so a birthDate left filled in would give it back.
    expect(other.body.data.person).toMatchObject({
      idCard: '110***********0011',
      birthDate: '',
      emergencyContactPhone: '',
    })
    // The phone number is masked in the middle: three digits, four stars, four digits.
    expect(other.body.data.person.mobileNum).toMatch(/^138\*{4}\d{4}$/)
    expect(other.body.data.party).toMatchObject({
      partyId: w.partyId,
      partyTypeId: 'PERSON',
      evaluateNum: 0,
      serviceNum: 0,
      starsNum: 0,
    })
    expect(
      (await server.get('/v1/competition/personDetail', { token: w.token, query: { partyId: 'nobody' } })).status,
    ).toBe(404)
  })

  it('shows his home address and native place only to himself and to the publisher of an order he applied to', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token)
    const [w, rival] = [await worker(server), await worker(server)]
    await applyFor(w.token, orderId)
    // The rival applies to the same order, which shows that sharing an order with the worker opens
    // nothing; publishing it does.
    await applyFor(rival.token, orderId)
    // Reads the same worker's profile with the given token and keeps the two fields in question,
    // so the four viewers can be compared in one go.
    const seenBy = async (token: string) => {
      const { address, nativePlace } = (
        await server.get('/v1/competition/personDetail', { token, query: { partyId: w.partyId } })
      ).body.data.person
      return { address, nativePlace }
    }
    const shown = { address: '北京市朝阳区', nativePlace: '北京市' }
    const hidden = { address: '', nativePlace: '' }
    // The publisher and the other employer have the same kind of account; the application to the
    // publisher's order is what makes the difference.
    expect({
      himself: await seenBy(w.token),
      publisher: await seenBy(boss.token),
      rival: await seenBy(rival.token),
      otherEmployer: await seenBy((await employer(server)).token),
    }).toEqual({ himself: shown, publisher: shown, rival: hidden, otherEmployer: hidden })
  })
})
