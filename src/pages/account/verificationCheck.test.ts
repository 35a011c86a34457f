/*
 * Tests the card-check page: asking for a code, the pause and countdown that follow, and opening
 * the account with the code. The helper seeds storage, serves the three routes the page uses and
 * calls onLoad, which must run before anything else because it fills in card and holder. Timers
 * are faked, so the tests move the clock by hand and can look at the state on either side of a
 * boundary. Results are read from the request bodies, the stored status, the toasts and the page
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '../../platform/types'
import { createTestApp, reply, serve, settle, toastTitles } from '../../app/testing'
import { READING, REGION } from './chain.fixtures'
import { useVerificationCheckPage } from './verificationCheck'

const CARD = '6225680012345679'
const RECORD = { ...READING, regionalInfo: REGION, occupationInfo: [], oBankName: '广发银行', cardNo: CARD }
const STATUS = { partyTypeId: 'PERSON', statusAuth: 'Y', isOpenAccount: 'N', remark: '' }
/**
 * Two distinct ids, so a test can tell which code request an opening refers to.
 */
const queryIds = ['a'.repeat(32), 'b'.repeat(32)]

/**
 * The query handed to onLoad can be changed separately from the pushed path, which lets a test
 * open the page without a card.
 */
function open(table: Record<string, unknown> = {}, query: Record<string, string> = { cardNo: CARD }) {
  const app = createTestApp({
    start: 'pages/index/index',
    storage: {
      userMessage: { partyId: 'P1', mobileNum: '13800000001' },
      usersStatus: STATUS,
      account_open_info: RECORD,
    },
  })
  void app.fake.platform.nav.push(`pages/account/verificationCheck?cardNo=${CARD}`)
  // Counts the code requests of one page: the first gets the a-id, the second the b-id.
  let sent = 0
  serve(app.fake, {
    'GET /v1/sendMsgCode': () => ({ code: '0000', data: queryIds[sent++] }),
    'POST /v1/createAccount': { code: '0000', msg: '开户成功' },
    'GET /v1/checkStatusAuth': { code: '0000', data: { ...STATUS, isOpenAccount: 'Y' } },
    ...table,
  })
  const page = useVerificationCheckPage(app.ctx)
  page.onLoad(query)
  return { ...app, page, form: page.state.bankVerificationForm }
}

/** A mobile number and a code as the bank takes them. */
const typeIn = (form: ReturnType<typeof open>['form']) => Object.assign(form, { mobileNo: '13900000002', code: '2468' })

/**
 * Picks the opening requests out of the log, since code and status requests are recorded there
 * too.
 */
const opening = (fake: ReturnType<typeof open>['fake']) =>
  fake.http.requests
    .filter((request) => request.url.endsWith('/v1/createAccount'))
    .map((request) => request.body as Record<string, unknown>)

describe('card-check page', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each test, so a fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('shows the card from the query and the holder from the opening record', () => {
    const { page } = open()
    expect({ form: page.state.bankVerificationForm, account: page.state.accountInfo }).toEqual({
      form: { cardNo: CARD, firstName: '张三', cardType: '身份证', certNo: READING.certNo, mobileNo: '', code: '' },
      account: { bindingCardName: '广发银行', bindingCardNo: CARD },
    })
  })

  it('counts 60 seconds down after the 2-second pause of the sent code', async () => {
    const { fake, form, page } = open()
    form.mobileNo = '13900000002'
    await page.getCode()
    // A string given to toMatch is looked for as a substring, so the base address may be anything.
    expect(fake.http.requests[0]?.url).toMatch(
      `/v1/sendMsgCode?cardNo=${CARD}&mobileNo=13900000002&certNo=${READING.certNo}`,
    )
    // One millisecond short of the pause: the indicator is still open and no toast has appeared.
    await vi.advanceTimersByTimeAsync(1999)
    const paused = {
      tips: page.state.codeTips,
      toasts: toastTitles(fake),
      closed: fake.called('ui.hideLoading').length,
    }
    await vi.advanceTimersByTimeAsync(1)
    const started = {
      tips: page.state.codeTips,
      toasts: toastTitles(fake),
      closed: fake.called('ui.hideLoading').length,
    }
    // The countdown starts at 60, so 59 ticks leave 1 on the button and the next tick ends it.
    await vi.advanceTimersByTimeAsync(59000)
    const last = page.state.codeTips
    await vi.advanceTimersByTimeAsync(1000)
    expect({ loading: fake.called('ui.showLoading'), paused, started, last, end: page.state.codeTips }).toEqual({
      loading: [['正在获取验证码']],
      paused: { tips: '获取验证码', toasts: [], closed: 0 },
      started: { tips: '60秒后重新获取', toasts: ['验证码已发送'], closed: 1 },
      last: '1秒后重新获取',
      end: '重新获取',
    })
  })

  it('says why a code was refused and offers to ask again', async () => {
    // A refused request starts neither pause nor countdown, so the label changes at once and the
    // indicator closes once.
    const { fake, form, page } = open({ 'GET /v1/sendMsgCode': { code: '4290', msg: '请30秒后再获取验证码' } })
    typeIn(form)
    await page.getCode()
    expect({
      tips: page.state.codeTips,
      toasts: toastTitles(fake),
      loading: fake.called('ui.hideLoading').length,
    }).toEqual({
      tips: '重新获取',
      toasts: ['请30秒后再获取验证码'],
      loading: 1,
    })
  })

  it('opens with the query id of the last code and the number typed last', async () => {
    const { fake, form, page } = open()
    form.mobileNo = '13900000002'
    await page.getCode()
    // Ten seconds cover the 2-second pause and eight ticks, so the second request is made in
    // mid-countdown.
    await vi.advanceTimersByTimeAsync(10000)
    await page.getCode()
    await vi.advanceTimersByTimeAsync(2000)
    // Changed after the code was sent: the opening reads the number from the form, not from the
    // code request.
    form.mobileNo = '13900000003'
    form.code = '2468'
    await page.open()
    expect(opening(fake)).toMatchObject([
      { orgQryId: queryIds[1], mobileNo: '13900000003', smsCode: '2468', bindingCardNo: CARD },
    ])
  })

  it('sends no query id when no code was asked for', async () => {
    const { fake, form, page } = open()
    typeIn(form)
    await page.open()
    // The key itself must be missing from the body; an empty or undefined value would still be
    // listed here.
    expect(Object.keys(opening(fake)[0] ?? {})).not.toContain('orgQryId')
  })

  it.each([
    ['a code asked for a short number', 'getCode', { mobileNo: '1390000' }, { mobileNo: '手机号码格式不正确' }],
    ['a code asked for a card of 8 digits', 'getCode', { cardNo: '62256800' }, { cardNo: '银行卡号格式不正确' }],
    [
      'an opening with nothing typed',
      'open',
      { mobileNo: '', code: '' },
      { mobileNo: '请输入手机号码', code: '请输入验证码' },
    ],
    ['an opening with a two-digit code', 'open', { code: '12' }, { code: '验证码格式不正确' }],
  ] as const)('names the field and sends nothing for %s', async (_, action, typed, errors) => {
    const { fake, form, page } = open()
    // Starts from valid input and then overwrites it, so each case fails on just the fields it
    // names.
    Object.assign(typeIn(form), typed)
    await page[action]()
    expect({ errors: page.validation.errors, sent: fake.http.requests.length }).toEqual({
      errors: expect.objectContaining(errors),
      sent: 0,
    })
  })

  it('stops at the card-number message when the query brings no card', async () => {
    // An empty query leaves the card number blank, because the page does not fall back to the card
    // in the stored record.
    const { fake, page } = open({}, {})
    await page.open()
    expect({ error: page.validation.errors.cardNo, sent: opening(fake) }).toEqual({ error: '请输入银行卡号', sent: [] })
  })

  it('disables the open button while the opening runs, so a second press sends nothing', async () => {
    const { fake, form, page } = open()
    typeIn(form)
    // The opening request stays pending until this function is called, which holds the page in its
    // busy state.
    let answer: (value: HttpReply) => void = () => undefined
    fake.http.reply((request: HttpRequest) =>
      request.url.endsWith('/v1/createAccount')
        ? new Promise((resolve) => (answer = resolve))
        : reply({ code: '0000', data: STATUS }),
    )
    const first = page.open()
    // Lets the first press reach the fake server; before that, answer would still be the empty
    // default.
    await settle()
    const during = page.state.openBtnDisabled
    // Returns at the disabled check, so awaiting it does not hang on the pending request.
    await page.open()
    answer(reply({ code: '4000', msg: '验证码错误' }))
    await first
    expect({
      during,
      after: page.state.openBtnDisabled,
      sent: opening(fake).length,
      toasts: toastTitles(fake),
    }).toEqual({
      during: true,
      after: false,
      sent: 1,
      toasts: ['验证码错误'],
    })
  })

  it('keeps what was typed when the bank code is wrong, and opens with the right one', async () => {
    // Answers by the code in the body, so the same page is refused with 1357 and accepted with
    // 2468.
    const { fake, form, page } = open({
      'POST /v1/createAccount': (request: HttpRequest) =>
        (request.body as { smsCode: string }).smsCode === '2468'
          ? { code: '0000' }
          : { code: '4000', msg: '验证码错误' },
    })
    form.mobileNo = '13900000002'
    await page.getCode()
    await vi.advanceTimersByTimeAsync(2000)
    form.code = '1357'
    await page.open()
    // Copied now, since the second opening changes the toasts and the stack.
    const refused = {
      toasts: toastTitles(fake),
      mobileNo: form.mobileNo,
      code: form.code,
      top: fake.stack().at(-1)?.path,
    }
    form.code = '2468'
    await page.open()
    expect(refused).toEqual({
      toasts: ['验证码已发送', '验证码错误'],
      mobileNo: '13900000002',
      code: '1357',
      top: 'pages/account/verificationCheck',
    })
    // The stored status comes from the status query, and switching to the home tab has removed the
    // card page from the stack.
    expect({
      status: fake.storage.get('usersStatus'),
      stack: fake.stack().map((route) => route.path),
      last: toastTitles(fake).at(-1),
    }).toEqual({
      status: { ...STATUS, isOpenAccount: 'Y' },
      stack: ['pages/index/index'],
      last: '开户成功',
    })
  })

  it('still marks the account open and goes home when the status query fails after opening', async () => {
    // The opening succeeds but the status query fails, so the page merges isOpenAccount Y into the
    // stored status, which held N.
    const { fake, form, page } = open({ 'GET /v1/checkStatusAuth': { code: '5000', msg: '服务繁忙' } })
    typeIn(form)
    await page.open()
    expect({
      status: fake.storage.get('usersStatus'),
      top: fake.stack().at(-1)?.path,
      disabled: page.state.openBtnDisabled,
    }).toEqual({
      status: { ...STATUS, isOpenAccount: 'Y' },
      top: 'pages/index/index',
      disabled: true,
    })
  })

  // At 1000 ms the 2000 ms pause is running, so leaving must close the indicator. At 3000 ms the
  // pause has already closed it, and leaving must not close it again.
  it.each([
    ['during the pause', 1000, 1],
    ['while counting', 3000, 0],
  ])('stops its timers when the page is left %s, and leaves no indicator', async (_, after, closedOnLeaving) => {
    const { fake, form, page } = open()
    typeIn(form)
    await page.getCode()
    await vi.advanceTimersByTimeAsync(after)
    const closed = fake.called('ui.hideLoading').length
    page.onUnload()
    const tips = page.state.codeTips
    // Five more seconds would change the label if either timer had survived.
    await vi.advanceTimersByTimeAsync(5000)
    expect({
      tips: page.state.codeTips,
      closedOnLeaving: fake.called('ui.hideLoading').length - closed,
      open: fake.called('ui.showLoading').length - fake.called('ui.hideLoading').length,
    }).toEqual({ tips, closedOnLeaving, open: 0 })
  })
})
