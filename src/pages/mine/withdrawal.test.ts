/*
 * Exercises the withdrawal page and the balance page against scripted server answers. submit()
 * runs the whole path: load the balance, type an amount, copy the live check, submit, then collect
 * requests, toasts and pushed routes. The order matters, because an amount above zero stays
 * disabled until onShow() has brought a balance. Amounts are typed in yuan and sent in fen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pushedRoutes, requestedPaths, serve, settle, toastTitles } from '../../app/testing'
import { useCashPage } from './cash'
import { checkAmount, useWithdrawalPage, yuanToFen } from './withdrawal'

/**
 * The reply is nested: data is itself JSON text, and the message to show sits in Body.errorMsg,
 * even for a success.
 */
const success = (errorMsg: string) => ({
  code: '0000',
  data: JSON.stringify({ Body: { errorCode: '0000', errorMsg } }),
})

/**
 * The table is spread last, so a case can replace the default answers, a balance of 10.5 and a
 * successful withdrawal.
 */
function open(table: Record<string, unknown> = {}) {
  const app = createTestApp({ start: 'pages/mine/index' })
  serve(app.fake, {
    'GET /v1/queryAccountBalance': { code: '0000', data: 10.5 },
    'GET /v1/withdraw': success('提现成功'),
    ...table,
  })
  const page = useWithdrawalPage(app.ctx)
  return { ...app, page }
}

async function submit(typed: string, table: Record<string, unknown> = {}) {
  const app = open(table)
  await app.page.onShow()
  app.page.state.withdrawalAmount = typed
  // Copied before submitting, so it holds what the button showed at the moment of the tap.
  const check = { ...app.page.check.value }
  await app.page.submit()
  await settle()
  const sent = requestedPaths(app.fake).filter((path) => path.startsWith('GET /v1/withdraw'))
  return { ...app, check, sent, toasts: toastTitles(app.fake), pushed: pushedRoutes(app.fake) }
}

describe('withdrawal amount rules', () => {
  // Two checks run in turn. The live check only compares numbers: "1." counts as 1, and "abc" is
  // NaN, for which both comparisons are false, so the button is enabled. The strict format check
  // runs on submit and stops these with a toast, before any request.
  it.each([
    { typed: '0', enabled: false, error: '', sent: [], toasts: [] },
    { typed: '', enabled: false, error: '', sent: [], toasts: [] },
    { typed: '0.01', enabled: true, error: '', sent: ['payAmount=1'], toasts: ['提现成功'] },
    { typed: '0.29', enabled: true, error: '', sent: ['payAmount=29'], toasts: ['提现成功'] },
    { typed: '10.5', enabled: true, error: '', sent: ['payAmount=1050'], toasts: ['提现成功'] },
    { typed: '10.50', enabled: true, error: '', sent: ['payAmount=1050'], toasts: ['提现成功'] },
    { typed: '1.234', enabled: true, error: '', sent: [], toasts: ['体现金额不正确，最多支持两位小数'] },
    { typed: '1.', enabled: true, error: '', sent: [], toasts: ['体现金额不正确，最多支持两位小数'] },
    { typed: '.5', enabled: true, error: '', sent: [], toasts: ['体现金额不正确，最多支持两位小数'] },
    { typed: 'abc', enabled: true, error: '', sent: [], toasts: ['体现金额不正确，最多支持两位小数'] },
    { typed: '10.51', enabled: false, error: '提现金额超额', sent: [], toasts: [] },
    { typed: '100', enabled: false, error: '提现金额超额', sent: [], toasts: [] },
  ])('"$typed" against a balance of 10.5', async ({ typed, ...expected }) => {
    const { check, sent, toasts } = await submit(typed)
    expect({
      enabled: check.enabled,
      error: check.error,
      sent: sent.map((path) => path.split('?')[1]),
      toasts,
    }).toEqual(expected)
  })

  it('counts every positive amount as over the limit until the balance has come', () => {
    // The zero check comes before the balance check, so "0" gives no error even while the balance
    // is unknown.
    expect([checkAmount('0.01', undefined), checkAmount('0', undefined)]).toEqual([
      { enabled: false, error: '提现金额超额' },
      { enabled: false, error: '' },
    ])
  })

  it('turns yuan into whole fen exactly, without floating-point drift', () => {
    // 0.29 * 100 is 28.999999999999996 in floating point, so yuan and decimals are converted
    // apart: "1.1" is 1 * 100 plus "1" padded to "10", which makes 110. Leading zeros are
    // accepted, so "007" is 700.
    expect(['0.29', '1.1', '19.99', '1234567.89', '007'].map(yuanToFen)).toEqual([29, 110, 1999, 123456789, 700])
  })
})

describe('a withdrawal request', () => {
  it('waits under "提现中...", tells the bank\'s message and opens a fresh balance page', async () => {
    const { fake, toasts, pushed } = await submit('10.5', {
      'GET /v1/withdraw': success('提现成功，资金已转入光大银行尾号5678的银行卡'),
    })
    expect(fake.called('ui.showLoading')).toEqual([['提现中...']])
    expect(fake.called('ui.hideLoading')).toHaveLength(1)
    expect({ toasts, pushed }).toEqual({
      toasts: ['提现成功，资金已转入光大银行尾号5678的银行卡'],
      pushed: ['/pages/mine/cash'],
    })
  })

  it('says "提现失败" for a reply it cannot read', async () => {
    // The envelope says success and only its inner text is unreadable, so this is not treated as a
    // refusal and the balance page still opens.
    const { toasts, pushed } = await submit('1', { 'GET /v1/withdraw': { code: '0000', data: 'not json' } })
    expect({ toasts, pushed }).toEqual({ toasts: ['提现失败'], pushed: ['/pages/mine/cash'] })
  })

  it.each([
    [
      'a business refusal shows its message',
      { code: '4090', msg: '可用余额不足' },
      ['可用余额不足'],
      ['/pages/mine/cash'],
    ],
    ['a refusal without words shows the fixed text', { code: '5020' }, ['操作失败，请稍后重试'], ['/pages/mine/cash']],
    ['a server error is left to the error dialog', { code: '9999', msg: 'boom' }, [], ['/pages/mine/cash']],
    ['a lost session goes to login only', { code: '1001', msg: '请先登录' }, [], []],
  ])('%s', async (_case, refusal, toasts, pushed) => {
    // Of the codes here only 1001 skips the balance page; the loading box is closed once whichever
    // way the request ends.
    const result = await submit('1', { 'GET /v1/withdraw': refusal })
    expect({
      toasts: result.toasts,
      pushed: result.pushed,
      loading: result.fake.called('ui.hideLoading').length,
    }).toEqual({ toasts, pushed, loading: 1 })
  })

  it('sends one request for a double tap', async () => {
    const app = open()
    await app.page.onShow()
    app.page.state.withdrawalAmount = '1'
    // The first call sets the sending flag before it first awaits, so the second one, started in
    // the same turn, returns at once.
    await Promise.all([app.page.submit(), app.page.submit()])
    expect(requestedPaths(app.fake).filter((path) => path.startsWith('GET /v1/withdraw'))).toHaveLength(1)
  })

  it('sends a fresh Idempotency-Key per tap, and the same one when a lost reply makes it send again', async () => {
    // Only the first request throws. The first tap therefore sends key A twice and the second tap
    // sends key B: A, A, B.
    let lose = 1
    const app = open({
      'GET /v1/withdraw': () => {
        if (lose-- > 0) throw new Error('connection reset')
        return success('提现成功')
      },
    })
    await app.page.onShow()
    app.page.state.withdrawalAmount = '1'
    await app.page.submit()
    await app.page.submit()
    const keys = app.fake.http.requests
      .filter((request) => request.url.includes('/v1/withdraw'))
      .map((request) => request.headers['Idempotency-Key'])
    expect({ keys: keys.length, resent: keys[0] === keys[1], fresh: keys[2] !== keys[1] }).toEqual({
      keys: 3,
      resent: true,
      fresh: true,
    })
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key ?? ''))).toBe(true)
    expect(toastTitles(app.fake)).toEqual(['提现成功', '提现成功'])
  })

  it('sends a request whose reply was lost twice at most, then opens the balance page', async () => {
    // Only the first failure is caught with a resend; when the second request fails too, its
    // reason goes to the toast.
    const { sent, toasts, pushed } = await submit('1', {
      'GET /v1/withdraw': () => {
        throw new Error('offline')
      },
    })
    expect({ sent: sent.length, toasts, pushed }).toEqual({
      sent: 2,
      toasts: ['网络异常，请稍后重试'],
      pushed: ['/pages/mine/cash'],
    })
  })

  it('keeps the limit it had when the balance cannot be read again', async () => {
    const app = open()
    await app.page.onShow()
    // Serving the path again replaces its answer, so the second onShow() meets a refusal. It then
    // leaves maxAmount alone, as clearing it would block any positive amount.
    serve(app.fake, { 'GET /v1/queryAccountBalance': { code: '5000', msg: 'x' } })
    await app.page.onShow()
    expect(app.page.state.maxAmount).toBe(10.5)
  })
})

describe('balance page', () => {
  it.each([
    ['a balance', { code: '0000', data: 123.4 }, '123.4', true],
    ['no money yet', { code: '0000', data: 0 }, '0.00', false],
    ['a missing value', { code: '0000' }, '0.00', false],
    ['a refused ask', { code: '5000', msg: 'x' }, '0.00', false],
  ])('shows %s', async (_case, answer, shown, canWithdraw) => {
    const app = createTestApp({ start: 'pages/mine/index' })
    serve(app.fake, { 'GET /v1/queryAccountBalance': answer })
    const page = useCashPage(app.ctx)
    // Until a balance has been loaded there is nothing to withdraw.
    expect(page.canWithdraw.value).toBe(false)
    await page.onShow()
    expect({ shown: page.shown.value, canWithdraw: page.canWithdraw.value, loading: page.state.loading }).toEqual({
      shown,
      canWithdraw,
      loading: false,
    })
    // canWithdraw does not gate withdraw() itself: the withdrawal page is pushed for all four
    // answers.
    page.withdraw()
    expect(pushedRoutes(app.fake)).toEqual(['/pages/mine/withdrawal'])
  })
})
