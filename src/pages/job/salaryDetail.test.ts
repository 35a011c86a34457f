/*
 * Follows an order's cost page from its figures through the agreement to the payment and its
 * outcome. The fake server's cost record can be switched to paid in the middle of a test, which
 * stands for a payment made outside the app. The page can notice this in two ways, both covered
 * here: by being shown again, or by a timer that keeps asking while it stays in view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, serve, settle, toastTitles } from '../../app/testing'
import { PAYMENT_CHECK_MS, useSalaryDetailPage } from './salaryDetail'

/**
 * The figures agree with each other: 2 people × 200 × 3 days = 1200, insurance 2 × 2 × 3 = 12,
 * service 30 × 2 = 60, and 1272 in total. They are numbers here, but the page keeps them as text,
 * hence '1272' below.
 */
const COST = {
  numbers: 2,
  salary: 200,
  workPeriod: 3,
  grandTotal: 1200,
  insuranceMoney: 2,
  insuranceTotalMoney: 12,
  serviceMoney: 30,
  serviceTotalMoney: 60,
  totalMoney: 1272,
  payStatus: 'NOTPAY',
}

/**
 * Creates the page and calls onLoad but not onShow, so no cost is requested until a test shows the
 * page.
 */
function open(query: Record<string, string> = { orderId: 'O1', orderType: 'PERSON' }, payMiniProgramId = '') {
  const app = createTestApp({ start: 'pages/index/index', settings: { payMiniProgramId } })
  let cost: Record<string, unknown> = COST
  // The salary reply is a function reading `cost` at each request, so a later pay() changes the
  // next answer without serving the route again.
  serve(app.fake, {
    'GET /v1/salaryDetail': () => ({ code: '0000', data: cost }),
    'GET /v1/bai/goToPay': { code: '0000', data: { qrCode: 'https://pay.example/cashier?ticket=T' } },
  })
  void app.fake.platform.nav.push(`pages/job/salaryDetail?orderId=O1`)
  const page = useSalaryDetailPage(app.ctx)
  page.onLoad(query)
  const pay = (status: string) => void (cost = { ...COST, payStatus: status })
  // Strips everything up to "/api", leaving paths such as '/v1/salaryDetail?orderId=O1' in the
  // order they were requested.
  const asked = () => app.fake.http.requests.map((request) => request.url.replace(/^.*\/api/, ''))
  return { ...app, page, pay, asked }
}

// One test fakes the clock; restoring it here keeps the others on real time even if that test
// fails halfway.
afterEach(() => vi.useRealTimers())

describe('salary confirmation', () => {
  it.each([
    [
      'PERSON',
      [
        '根据您本次发布的招聘订单：雇佣2人，日薪200元，期限3天，计算得出：',
        '1、薪酬总合计为1200元；',
        '2、代缴雇员保险每人每日2元，合计12元；',
        '3、平台服务费用每人30元，2人合计为60元；',
      ],
    ],
    [
      'CORPORATION',
      [
        '根据您本次发布的招聘订单：雇佣2人，日服务费200元，期限3个日，计算得出：',
        '1、总服务费合计为1200元；',
        '2、平台信息服务费用每人30元，2人合计为60元；',
      ],
    ],
    ['', []],
  ])('shows the figures of a %j order as the server sends them', async (orderType, lines) => {
    const { page, asked } = open({ orderId: 'O1', orderType })
    await page.onShow()
    expect([page.lines.value, page.state.salaryDetail.totalMoney, asked()]).toEqual([
      lines,
      '1272',
      ['/v1/salaryDetail?orderId=O1'],
    ])
  })

  it('asks with an empty id when opened without one, and shows no summary', async () => {
    // Without an orderId onLoad returns early, so the order's kind stays empty as well, and an
    // empty kind has no summary lines.
    const { page, asked } = open({})
    await page.onShow()
    expect([asked(), page.lines.value]).toEqual([['/v1/salaryDetail?orderId='], []])
  })

  it('wants the agreement ticked before the methods open, every time', () => {
    const { page, fake } = open()
    page.toPay()
    page.state.value = true
    page.toPay()
    expect(page.state.show).toBe(true)
    // Closing the sheet and clearing the tick brings the page back to its first state; the second
    // refusal shows that an earlier consent is not remembered.
    page.state.show = false
    page.state.value = false
    page.toPay()
    expect([toastTitles(fake), page.state.show]).toEqual([
      ['请阅读并同意《薪酬托管合同书》', '请阅读并同意《薪酬托管合同书》'],
      false,
    ])
  })

  it('opens the cashier address and notices the payment when shown again, then goes home', async () => {
    const { page, fake, pay, asked } = open()
    await page.onShow()
    Object.assign(page.state, { value: true, show: true })
    // Resolves once the cashier address has been opened, not once the order is paid; at this point
    // the server still answers NOTPAY.
    await page.confirmPay()
    expect([asked().at(-1), fake.called('system.openURL')]).toEqual([
      '/v1/bai/goToPay?orderId=O1&payType=zfb',
      [['https://pay.example/cashier?ticket=T']],
    ])
    // Hiding cancels the pending check, and showing asks at once. The first return finds the order
    // unpaid and stays; the second finds it paid and leaves for the home tab.
    page.onHide()
    await page.onShow()
    expect(fake.called('nav.switchTab')).toEqual([])
    pay('PAYED')
    page.onHide()
    await page.onShow()
    expect([toastTitles(fake), fake.called('nav.switchTab')]).toEqual([['支付成功'], [['/pages/index/index']]])
  })

  it('keeps asking while the cashier is open in another window, and stops once left', async () => {
    vi.useFakeTimers()
    const { page, fake, pay } = open()
    await page.onShow()
    page.state.value = true
    await page.confirmPay()
    // The first check still reads NOTPAY and sets the timer again; the second, one interval later,
    // reads PAYED and leaves.
    await vi.advanceTimersByTimeAsync(PAYMENT_CHECK_MS)
    expect(fake.called('nav.switchTab')).toEqual([])
    pay('PAYED')
    await vi.advanceTimersByTimeAsync(PAYMENT_CHECK_MS)
    expect(fake.called('nav.switchTab')).toEqual([['/pages/index/index']])
    const requests = fake.http.requests.length
    // Three more intervals without a new request prove that the timer was not set again after
    // leaving.
    await vi.advanceTimersByTimeAsync(PAYMENT_CHECK_MS * 3)
    expect(fake.http.requests.length).toBe(requests)
  })

  it('leaves at once for an order already paid', async () => {
    const { page, fake, pay } = open()
    // Set before the first onShow, so the opening request itself finds the order paid, without any
    // hand-off.
    pay('PAYED')
    await page.onShow()
    expect(fake.called('nav.switchTab')).toEqual([['/pages/index/index']])
  })

  it("shows the server's refusal to open a payment and opens nothing", async () => {
    const { page, fake } = open()
    // Replaces the cashier reply given in open() with an HTTP 409, whose msg is expected as the
    // toast in place of the page's own text.
    serve(fake, {
      'GET /v1/bai/goToPay': {
        statusCode: 409,
        headers: {},
        data: { code: '4090', msg: '到岗时间已过，请修改订单后再支付' },
      },
    })
    await page.confirmPay()
    await settle()
    expect([toastTitles(fake), fake.called('system.openURL')]).toEqual([['到岗时间已过，请修改订单后再支付'], []])
  })

  it.each([
    ['without the mini program set', '', ['暂不支持微信支付，请选择支付宝'], []],
    [
      'in a browser, where WeChat is missing',
      'wx123',
      ['请在手机应用中使用此功能'],
      [[{ provider: 'weixin', kind: 'miniProgram', id: 'wx123', path: '/pages/pay/index?orderId=O1' }]],
    ],
  ])('says WeChat pay is unavailable %s', async (_, id, toasts, shares) => {
    const { page, fake } = open(undefined, id)
    // Only the second case gets as far as this answer. With an empty id the page skips the share
    // call and shows its own text, so no share is recorded.
    fake.script('system.share', { status: 'unavailable', message: '请在手机应用中使用此功能' })
    page.state.payType = 'wx'
    await page.confirmPay()
    expect([toastTitles(fake), fake.called('system.share')]).toEqual([toasts, shares])
  })
})
