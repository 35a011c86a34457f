/*
 * Checks the phone-number page and the password page through their state, toasts, requests and
 * navigation calls. On the first, `getCode` has to pass the number and agreement checks before it
 * asks the server for a code, and it opens the code page only if one went out. The password page
 * sends nothing and only decides between a push and a toast.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestApp, serve } from '../../app/testing'
import { useLoginPage } from './index'
import { usePasswordPage } from './password'

/**
 * `sendSMS` is the server's whole answer, so a test can also pass a body that is no envelope. The
 * `from` entry stands for the parameters that the page must hand on.
 */
function open(sendSMS: unknown = { code: '0000' }) {
  const app = createTestApp({ start: 'pages/login/index' })
  serve(app.fake, { 'GET /v1/sendSMS': sendSMS })
  const page = useLoginPage(app.ctx)
  page.onLoad({ from: 'invite' })
  return { ...app, page }
}

const toasts = (fake: ReturnType<typeof open>['fake']) => fake.called('ui.toast')

describe('login page', () => {
  // The two checks are independent. With both failing, the number's toast comes first and the
  // agreement's last. The first row has the right length, so it is the number rule that refuses
  // it, not a digit count.
  it.each([
    [
      'an 11-digit number failing the test, box unticked',
      '12345678901',
      false,
      ['请填写正确的手机号码', '请勾选用户协议'],
    ],
    ['an empty number, box ticked', '', true, ['请填写正确的手机号码']],
    ['a valid number, box unticked', '13800000000', false, ['请勾选用户协议']],
  ])('for %s sends nothing and toasts %j', async (_, tel, checked, titles) => {
    const { fake, page } = open()
    // Sets the state directly, past the filtering in `typeTel`.
    Object.assign(page.state, { tel, checked })
    await page.getCode()
    expect(toasts(fake)).toEqual(titles.map((title) => [{ title, icon: 'none' }]))
    expect(fake.http.requests).toEqual([])
  })

  // A country code is not removed: "+86 13800138000" gives 13 digits, 8613800138000, and the first
  // 11 are kept. The result is both returned and stored.
  it.each([
    ['138-0013 8000', '13800138000'],
    ['+86 13800138000', '86138001380'],
    ['', ''],
  ])('keeps the digits of %j, at most 11', (typed, kept) => {
    const { page } = open()
    expect([page.typeTel(typed), page.state.tel]).toEqual([kept, kept])
  })

  it('draws the button pale only while the number is empty', () => {
    const { page } = open()
    expect(page.pale.value).toBe(true)
    page.state.tel = '1'
    expect(page.pale.value).toBe(false)
  })

  it('sends the code with its sign and opens the code page with the entry parameters and the number', async () => {
    const { fake, page } = open()
    Object.assign(page.state, { tel: '13900000000', checked: true })
    await page.getCode()
    // The expected signature comes from Node's md5, independent of the library the page loads.
    const sign = createHash('md5').update('13900000000|qvsms').digest('hex')
    expect(fake.http.requests.map((request) => request.url.replace(/^.*\/api/, ''))).toEqual([
      `/v1/sendSMS?phoneNum=13900000000&sign=${sign}`,
    ])
    expect(fake.called('ui.showLoading')).toEqual([['正在获取验证码']])
    // The entry parameters come first and `phoneNum` is added after them, so the number just typed
    // would win over one in the entry query.
    expect(fake.called('nav.push')).toEqual([['/pages/login/code?from=invite&phoneNum=13900000000']])
  })

  // The first answer is an envelope whose `msg` is shown as it is; the HTML page is none, so the
  // general network text appears. Both make `requestCode` answer false, and nothing is pushed.
  it.each([
    [{ code: '3001', msg: '今日发送次数已用完' }, '今日发送次数已用完'],
    ['<html>502 Bad Gateway</html>', '网络异常，请稍后重试'],
  ])('stays and toasts the reason of a refused code request (%j)', async (answer, title) => {
    const { fake, page } = open(answer)
    Object.assign(page.state, { tel: '13900000000', checked: true })
    await page.getCode()
    expect([toasts(fake), fake.called('nav.push')]).toEqual([[[{ title, icon: 'none' }]], []])
  })

  it('opens the two agreements', () => {
    const { fake, page } = open()
    page.openAgreement('userAgreement')
    page.openAgreement('privacyAgreement')
    expect(fake.called('nav.push')).toEqual([
      ['/pages/agreement/index?agreement=userAgreement'],
      ['/pages/agreement/index?agreement=privacyAgreement'],
    ])
  })
})

describe('password page', () => {
  // The seven-digit number fails the mobile rule and gives the toast. In neither row does the
  // password that was filled in reach a request.
  it.each([
    ['13800000000', [['/pages/login/code']], []],
    ['1380000', [], [[{ title: '请填写正确的手机号码', icon: 'none' }]]],
  ])('with %s pushes %j and toasts %j, sending nothing', (phone, pushes, toasted) => {
    const { fake, ctx } = createTestApp()
    const page = usePasswordPage(ctx)
    Object.assign(page.state, { phone, password: 'secret' })
    page.login()
    expect([fake.called('nav.push'), fake.called('ui.toast'), fake.http.requests]).toEqual([pushes, toasted, []])
  })
})
