/*
 * Takes orders through publishing, pricing, paying and listing over HTTP, against a server booted
 * anew for each test. Accounts and orders come from shared helpers, while the two local readers
 * fetch the row count and the order header, so a refusal can be checked by what is stored as well
 * as by its status. The paying tests follow the real path: publish, open a payment, take the
 * ticket from the cashier link, confirm it, read the order again. Where time matters, the server's
 * clock is moved instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import {
  cashierTicket,
  confirmAtCashier,
  DAY,
  employer,
  orderForm,
  publish,
  publishPaid,
  worker,
} from '../../testing/orders.ts'

let server: TestServer
// The row counts of 0, 1 and 2 expected below hold because no test sees the orders of another.
beforeEach(async () => {
  server = await bootServer()
})
afterEach(() => server.close())

/**
 * Kysely types a count as string, number or bigint, depending on the driver; Number makes it
 * comparable with toBe.
 */
const orderCount = async () =>
  Number(
    (
      await server.ctx.db
        .selectFrom('job_order')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Read through the API with the caller's token, so it gives the header as that viewer sees it and
 * not the raw row.
 */
const header = async (token: string, orderId: string) =>
  (await server.get('/v1/orderDetail', { token, query: { orderId, lng: 0, lat: 0 } })).body.data.orderHeader

describe('publishing an order', () => {
  it('creates an unpaid order and rewrites it while it is unpaid', async () => {
    const boss = await employer(server)
    const orderId = await publish(server, boss.token)
    expect(await header(boss.token, orderId)).toMatchObject({
      statusId: '1',
      payStatus: 'NOTPAY',
      salary: 200,
      numbers: 2,
      partyId: boss.partyId,
    })
    // A worker gets 404 for an unpaid order, the same answer as for one that does not exist.
    expect(
      (await server.get('/v1/orderDetail', { token: (await worker(server)).token, query: { orderId } })).status,
    ).toBe(404)

    // The order of the spreads matters: the loaded header comes first, the new form overwrites its
    // fields, and the id comes last so that the request is an edit.
    const edited = await server.post(
      '/v1/publishOrder',
      { ...(await header(boss.token, orderId)), ...orderForm(server, { numbers: 5, salary: 180.5 }), orderId },
      { token: boss.token },
    )
    expect(edited.body).toMatchObject({ code: '0000', data: { orderId } })
    // 5 people × 180.5 × 3 days = 2707.5, so the total was worked out again from the edited
    // values.
    expect(await header(boss.token, orderId)).toMatchObject({ numbers: 5, salary: 180.5, grandTotal: 2707.5 })
    // Still one row: the id in the form made the server rewrite the order and not add another.
    expect(await orderCount()).toBe(1)
  })

  it('keeps the flags of a company order as the texts the hub reads', async () => {
    const boss = await employer(server)
    // The empty workHours is accepted because this is a company order; a person order with it is
    // refused, as the bad input cases show.
    const orderId = await publish(server, boss.token, {
      orderType: 'CORPORATION',
      contacterPhone: '13912345678',
      isCert: true,
      workHours: '',
    })
    // isCert went in as a boolean and comes back as text. isPhoto was not among the overrides and
    // reads 'false', not empty.
    expect(await header(boss.token, orderId)).toMatchObject({
      isCert: 'true',
      isPhoto: 'false',
      contacterPhone: '13912345678',
      workHours: '',
    })
  })

  it("refuses anyone but an approved employer, and others' or paid orders", async () => {
    const boss = await employer(server)
    const other = await employer(server)
    // These two orders are the edit targets of the last cases, and they are also the whole count
    // expected at the end.
    const paid = await publishPaid(server, boss.token)
    const unpaid = await publish(server, boss.token)
    // The first three cases fail on who is asking. The last two name an existing order and are
    // edits: someone else's order gives 403, the publisher's own but already paid one gives 409.
    const cases: Array<[string, string | undefined, Record<string, unknown>, number, string]> = [
      ['no session', undefined, {}, 401, '1001'],
      ['a worker', (await worker(server)).token, {}, 403, '4030'],
      ['an employer under review', await server.login('13900000009', 'CORPORATION', 'M'), {}, 403, '4030'],
      ['another employer editing', other.token, { orderId: unpaid }, 403, '4030'],
      ['the publisher editing a paid order', boss.token, { orderId: paid }, 409, '4090'],
    ]
    for (const [, token, overrides, status, code] of cases) {
      const reply = await server.post('/v1/publishOrder', orderForm(server, overrides), { token })
      expect([reply.status, reply.body.code]).toEqual([status, code])
    }
    // Just the two orders from the setup, so none of the refused requests stored a new one.
    expect(await orderCount()).toBe(2)
  })

  it('refuses bad input naming the field, and stores nothing', async () => {
    const boss = await employer(server)
    // Each row spoils one field of an otherwise valid form, so the message must come from that
    // field; the contact phone rows also switch to a company order, where the phone is required. A
    // day that does not exist, such as 30 February, is a format error, while a well-formed time
    // that is not after the server's clock gets its own message.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ numbers: '0' }, '招聘人数超出范围'],
      [{ numbers: '' }, '招聘人数格式不正确'],
      [{ salary: '12.345' }, '薪资格式不正确'],
      [{ salary: '0' }, '薪资须大于0'],
      [{ corporationName: '   ' }, '标题不能为空'],
      [{ roleTypeId: 'SVC_NOPE' }, '招聘工种不在可选范围内'],
      [{ welfare: 'M' }, '福利不在可选范围内'],
      [{ workHours: '' }, '工作时长不能为空'],
      [{ workHours: '25' }, '工作时长超出范围'],
      [{ attendanceTime: '' }, '到岗时间格式不正确'],
      [{ attendanceTime: '2027-02-30 09:00:00' }, '到岗时间格式不正确'],
      [{ attendanceTime: '2026-12-22 09:00:00' }, '到岗时间须晚于当前时间'],
      [{ latitude: '91' }, '纬度超出范围'],
      [{ orderType: 'CORPORATION', contacterPhone: '' }, '联系人电话格式不正确'],
      [{ orderType: 'CORPORATION', contacterPhone: '1391234567' }, '联系人电话格式不正确'],
      [{ orderType: 'OTHER' }, '订单类型不在可选范围内'],
    ]
    for (const [overrides, msg] of cases) {
      const reply = await server.post('/v1/publishOrder', orderForm(server, overrides), { token: boss.token })
      // The overrides serve as the failure message, since the loop would otherwise not tell which
      // row broke.
      expect([reply.status, reply.body.msg], JSON.stringify(overrides)).toEqual([400, msg])
    }
    expect(await orderCount()).toBe(0)
  })
})

describe('the cost of an order', () => {
  // The service fee is rounded for one person before it is multiplied: 15.06 × 3 = 45.18, whereas
  // 5% of the whole 903.30 would be 45.165 and round to 45.17. The totals add up from the parts:
  // 1200 + 12 + 60 = 1272 and 903.30 + 0 + 45.18 = 948.48.
  it.each([
    // 2 people × 200 × 3 days; insurance 2 a person-day; 5% of one person's pay as service fee per person
    [
      {},
      {
        grandTotal: 1200,
        insuranceMoney: 2,
        insuranceTotalMoney: 12,
        serviceMoney: 30,
        serviceTotalMoney: 60,
        totalMoney: 1272,
      },
    ],
    // a company order has no insurance; 5% of 150.55 × 2 = 15.055 rounds to 15.06
    [
      {
        orderType: 'CORPORATION',
        contacterPhone: '13912345678',
        numbers: '3',
        salary: '150.55',
        workPeriod: '2',
        workHours: '',
      },
      {
        grandTotal: 903.3,
        insuranceMoney: 0,
        insuranceTotalMoney: 0,
        serviceMoney: 15.06,
        serviceTotalMoney: 45.18,
        totalMoney: 948.48,
      },
    ],
  ])('is worked out in fen and sent in yuan (%j)', async (overrides, expected) => {
    const boss = await employer(server)
    const orderId = await publish(server, boss.token, overrides)
    const reply = await server.get('/v1/salaryDetail', { token: boss.token, query: { orderId } })
    expect(reply.body.data).toMatchObject({ ...expected, payStatus: 'NOTPAY' })
  })

  it('is shown to the publisher only', async () => {
    const orderId = await publish(server, (await employer(server)).token)
    const reply = await server.get('/v1/salaryDetail', { token: (await employer(server)).token, query: { orderId } })
    expect(reply.status).toBe(403)
    // An empty id is answered as bad input, whoever asks, and not as an order that is missing or
    // belongs to another.
    expect(
      (await server.get('/v1/salaryDetail', { token: (await employer(server)).token, query: { orderId: '' } })).status,
    ).toBe(400)
  })
})

describe('paying an order', () => {
  it('opens the sandbox cashier, whose confirmation opens the order for matching', async () => {
    const boss = await employer(server)
    // The title holds markup on purpose: the cashier page puts it into HTML and must show it
    // escaped, as checked below.
    const orderId = await publish(server, boss.token, { corporationName: '<b>急招</b>' })
    const pay = await server.get('/v1/bai/goToPay', { token: boss.token, query: { orderId, payType: 'zfb' } })
    expect(pay.body.data).toMatchObject({ orderId, payType: 'zfb', totalMoney: 1272 })
    const cashierUrl = new URL(pay.body.data.qrCode)
    expect(cashierUrl.pathname).toBe('/api/v1/bai/cashier')

    // The link is a full address, but the request is injected into the app directly, so its path
    // and query are enough.
    const page = await server.app.inject({ method: 'GET', url: cashierUrl.pathname + cashierUrl.search })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('¥1272.00')
    expect(page.body).toContain('&lt;b&gt;急招&lt;/b&gt;')

    // The ticket travels in the query of the cashier link; the same value is what the app would
    // send to payOrder.
    const ticket = cashierUrl.searchParams.get('ticket')!
    const confirmed = await confirmAtCashier(server, orderId, ticket)
    expect([confirmed.statusCode, confirmed.body.includes('支付成功')]).toEqual([200, true])
    expect((await server.get('/v1/salaryDetail', { token: boss.token, query: { orderId } })).body.data.payStatus).toBe(
      'PAYED',
    )
    expect(await header(boss.token, orderId)).toMatchObject({ statusId: '2', payStatus: 'PAYED' })

    // The ticket pays once: confirmed again it answers the first result; a paid order opens no new payment.
    expect((await confirmAtCashier(server, orderId, ticket)).statusCode).toBe(200)
    // The refusal arrives when a payment is opened, so no further ticket is issued for a paid
    // order.
    expect(
      (await server.get('/v1/bai/goToPay', { token: boss.token, query: { orderId, payType: 'zfb' } })).body.msg,
    ).toBe('订单已支付')
    // The whole table is read without a filter: two confirmations and one refused start have left
    // a single row. The amount is kept in fen, 1272 yuan × 100.
    const payments = await server.ctx.db.selectFrom('order_payment').selectAll().execute()
    expect(payments).toMatchObject([{ kind: 'PAY', amount_fen: 127200, state: 'DONE' }])
  })

  it('hands WeChat the mini program page with the cashier as its web stand-in', async () => {
    const boss = await employer(server)
    const orderId = await publish(server, boss.token)
    const pay = await server.get('/v1/bai/goToPay', { token: boss.token, query: { orderId, payType: 'wx' } })
    // The mini program path carries just the order id, while qrCode still leads to the sandbox
    // cashier with its ticket.
    expect(pay.body.data).toMatchObject({ payType: 'wx', miniProgramPath: `/pages/pay/index?orderId=${orderId}` })
    expect(pay.body.data.qrCode).toContain('/api/v1/bai/cashier?')
  })

  it('lets only the publisher pay, by the proof the service issued', async () => {
    const boss = await employer(server)
    const orderId = await publish(server, boss.token)
    // Taken by the publisher beforehand, so the stranger below holds a genuine ticket and is
    // refused for who he is.
    const ticket = await cashierTicket(server, boss.token, orderId)
    const stranger = (await employer(server)).token
    expect((await server.get('/v1/bai/goToPay', { token: stranger, query: { orderId, payType: 'zfb' } })).status).toBe(
      403,
    )
    // The channel is outside the route's enum, so the request fails its schema and opens no
    // payment.
    expect(
      (await server.get('/v1/bai/goToPay', { token: boss.token, query: { orderId, payType: 'card' } })).status,
    ).toBe(400)
    expect((await server.post('/v1/payOrder', { orderId, ticket }, { token: stranger })).status).toBe(403)
    // The word fits the ticket pattern of the schema, so it passes the input check and is refused
    // with 409 when it is confirmed.
    expect((await server.post('/v1/payOrder', { orderId, ticket: 'forged' }, { token: boss.token })).status).toBe(409)
    // The genuine ticket still works for the publisher: neither refusal used it up.
    expect((await server.post('/v1/payOrder', { orderId, ticket }, { token: boss.token })).body.code).toBe('0000')
  })

  it("takes a stated amount only when it is the order's total", async () => {
    const boss = await employer(server)
    const orderId = await publish(server, boss.token)
    // The order costs 1272 with fees and insurance, so 1000 does not match. The next request
    // states 1272.00, which is the same number of fen, and gets a cashier link.
    expect(
      (await server.post('/v1/bai/topay', undefined, { token: boss.token, query: { orderId, amount: '1000' } })).body
        .msg,
    ).toBe('支付金额与订单金额不符')
    expect(
      (await server.post('/v1/bai/topay', undefined, { token: boss.token, query: { orderId, amount: '1272.00' } })).body
        .data.qrCode,
    ).toContain('ticket=')
  })

  it('refuses an order whose arrival time has passed, and a payment for an order changed meanwhile', async () => {
    const boss = await employer(server)
    const late = await publish(server, boss.token)
    // Moves the clock beyond the arrival time of the form, which was still ahead when the order
    // was published.
    server.advance(3 * DAY)
    expect(
      (await server.get('/v1/bai/goToPay', { token: boss.token, query: { orderId: late, payType: 'zfb' } })).body.msg,
    ).toBe('到岗时间已过，请修改订单后再支付')

    // A second order, published after the clock moved, so that its arrival time lies ahead and the
    // amount is the one thing that can be refused.
    const orderId = await publish(server, boss.token)
    const ticket = await cashierTicket(server, boss.token, orderId)
    // Going from 2 to 3 people raises the total from 1272 to 1800 + 18 + 90 = 1908, while the
    // ticket still stands for the old amount.
    await server.post('/v1/publishOrder', orderForm(server, { orderId, numbers: '3' }), { token: boss.token })
    const reply = await confirmAtCashier(server, orderId, ticket)
    expect([reply.statusCode, reply.body.includes('订单金额已变更')]).toEqual([409, true])
    // The refused confirmation leaves the order unpaid and closed to matching, so the publisher
    // can open a payment at the new price.
    expect(await header(boss.token, orderId)).toMatchObject({ statusId: '1', payStatus: 'NOTPAY' })
  })
})

describe('my orders', () => {
  it("lists an employer's orders newest first, by status, with the badge flag", async () => {
    const boss = await employer(server)
    const unpaid = await publish(server, boss.token)
    // A second between the two orders keeps their times apart; otherwise newest first would not be
    // settled.
    server.advance(1000)
    const open = await publishPaid(server, boss.token)
    const all = await server.get('/v1/myOrder/list', { token: boss.token, query: { pn: 1, ps: 20, lng: 0, lat: 0 } })
    expect(all.body.total).toBe(2)
    expect(all.body.list!.map((o: any) => [o.orderId, o.statusId, o.payStatus, o.orderFlag])).toEqual([
      [open, '2', 'PAYED', '1'],
      [unpaid, '1', 'NOTPAY', '1'],
    ])
    // The total follows the status filter as well as the list: 1 here, 2 without it.
    const matching = await server.get('/v1/myOrder/list', {
      token: boss.token,
      query: { statusId: '2', pn: 1, ps: 20 },
    })
    expect(matching.body).toMatchObject({ total: 1, list: [{ orderId: open }] })
    // A worker who has applied nowhere gets an empty list and not a refusal.
    expect((await server.get('/v1/myOrder/list', { token: (await worker(server)).token })).body).toMatchObject({
      list: [],
      total: 0,
    })
  })
})
