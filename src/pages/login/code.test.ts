/*
 * Drives the SMS-code page against a fake platform and scripted server replies, then reads the
 * outcome from page state, stored records, requests and navigation calls. Each test calls `open`,
 * which puts the page on the stack and loads it, so the countdown is already running when the test
 * body starts. From there a test enters digits, which log in by themselves, or awaits `login`
 * directly. The countdown group swaps in fake timers; the other groups run on real ones. Pushing
 * the id binding and loading the enumerations are not awaited by the login, so tests that look at
 * their results call `settle` first.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, reply, requestedPaths, serve, settle, toastTitles } from '../../app/testing'
import { useCodePage, WRONG_CODE } from './code'

const PHONE = '13800000000'
/**
 * Worked out with Node's md5 instead of `smsSign`, so the resend test checks the page's signature
 * against a second implementation.
 */
const SIGN = createHash('md5').update(`${PHONE}|qvsms`).digest('hex')

/**
 * `table` is spread last over the default replies, so a test names only the endpoint it changes.
 * With the defaults a login succeeds as a PERSON under review code M and ends on the auth page;
 * with no `clientIds` given, no binding is sent.
 */
function open(table: Record<string, unknown> = {}, clientIds: { now?: string; later?: string | Error } = {}) {
  const app = createTestApp({ start: 'pages/login/index' })
  // This push is recorded by the fake like one made by the page, so later expectations either
  // count one push or drop the first.
  void app.fake.platform.nav.push(`pages/login/code?phoneNum=${PHONE}`)
  app.fake.script('push.clientId', clientIds.now ?? '')
  const later = clientIds.later ?? ''
  // Given as a function, so the rejection comes into being only when the page asks for the client
  // info.
  app.fake.script('push.clientInfo', () => (later instanceof Error ? Promise.reject(later) : { clientid: later }))
  serve(app.fake, {
    'POST /v1/userLogin': reply({ code: '0000', data: { partyId: 'P1', mobileNum: PHONE } }, { access_token: 'TOKEN' }),
    'GET /v1/checkStatusAuth': { code: '0000', data: { partyTypeId: 'PERSON', statusAuth: 'M' } },
    'GET /v1/bai/getAllEnums': { code: '0000', data: { M: '男' } },
    'POST /v1/binding': { code: '0000' },
    'GET /v1/sendSMS': { code: '0000' },
    ...table,
  })
  const page = useCodePage(app.ctx)
  page.onLoad({ phoneNum: PHONE })
  return { ...app, page }
}

describe('SMS-code countdown', () => {
  // The fake clock must be in place before `open`, because `onLoad` starts the interval at once.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Both inputs are shorter than four digits, so neither logs in, and the length check at the end
  // of the countdown raises the notice.
  it.each(['', '12'])('ends with %j entered: the resend link and the wrong-code notice show', async (entered) => {
    const { page } = open()
    page.input(entered)
    // 58 ticks take the counter from 59 to 1; the link and the notice are still hidden.
    await vi.advanceTimersByTimeAsync(58000)
    expect([page.state.second, page.state.show, page.state.error]).toEqual([1, false, false])
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.state.second, page.state.show, page.state.error]).toEqual([0, true, true])
    // The interval clears itself at 0. If it went on, five more seconds would bring the counter to
    // -5.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.second).toBe(0)
  })

  // `requestCode` answers true for the first resend, which restarts the countdown and hides the
  // link. The refused one answers false, so `resend` returns before `startCountdown` and the link
  // from the second run-out stays. Only the refusal shows a toast.
  it('resends with the same number and sign and starts again; a refused resend keeps the link', async () => {
    const { fake, page } = open()
    await vi.advanceTimersByTimeAsync(59000)
    await page.resend()
    expect(fake.http.requests.at(-1)?.url).toMatch(new RegExp(`/v1/sendSMS\\?phoneNum=${PHONE}&sign=${SIGN}$`))
    expect([page.state.second, page.state.show]).toEqual([59, false])

    await vi.advanceTimersByTimeAsync(59000)
    serve(fake, { 'GET /v1/sendSMS': { code: '3001', msg: '发送过于频繁' } })
    await page.resend()
    expect([page.state.show, toastTitles(fake)]).toEqual([true, ['发送过于频繁']])
  })

  // `onUnload` is `stopCountdown`: it clears the interval but leaves the state alone, so the
  // counter still reads 59 after a minute.
  it('stops counting when the page is left', async () => {
    const { page } = open()
    page.onUnload()
    await vi.advanceTimersByTimeAsync(60000)
    expect([page.state.second, page.state.show]).toEqual([59, false])
  })
})

describe('SMS-code login', () => {
  it('logs in once four digits are entered and stores the token, the session and the status', async () => {
    const { fake, page } = open()
    // Two digits start no login. "12a34" is stripped to "1234", which has the full length and
    // does. `input` does not await the login, hence the `settle`.
    page.input('12')
    page.input('12a34')
    await settle()
    expect(fake.http.requests[0].body).toEqual({ loginType: 'phone', phoneNum: PHONE, smsCode: '1234' })
    expect([
      fake.storage.get('token'),
      fake.storage.get('userMessage'),
      fake.storage.get('usersStatus'),
      fake.storage.get('allEnums'),
    ]).toEqual(['TOKEN', { partyId: 'P1', mobileNum: PHONE }, { partyTypeId: 'PERSON', statusAuth: 'M' }, { M: '男' }])
  })

  // A role that `isRole` rejects leads to the identity selection before the review code is looked
  // at, which is why "Y", "M" and "U" all end there in the last three rows. For the two known
  // roles only "U" depends on the role, as each has its own registration page.
  it.each([
    ['PERSON', 'U', 'nav.relaunch', '/pages/job/jobWanted'],
    ['PERSON', 'M', 'nav.relaunch', '/pages/index/auth'],
    ['PERSON', 'N', 'nav.relaunch', '/pages/index/auth'],
    ['PERSON', 'Y', 'nav.switchTab', '/pages/index/index'],
    ['CORPORATION', 'U', 'nav.relaunch', '/pages/job/register'],
    ['CORPORATION', 'M', 'nav.relaunch', '/pages/index/auth'],
    ['CORPORATION', 'N', 'nav.relaunch', '/pages/index/auth'],
    ['CORPORATION', 'Y', 'nav.switchTab', '/pages/index/index'],
    ['', 'Y', 'nav.relaunch', '/pages/index/identitySelection'],
    [null, 'M', 'nav.relaunch', '/pages/index/identitySelection'],
    ['ADMIN', 'U', 'nav.relaunch', '/pages/index/identitySelection'],
  ])('role %j with review %s goes by %s to %s', async (role, review, kind, url) => {
    const { fake, page } = open({
      'GET /v1/checkStatusAuth': { code: '0000', data: { partyTypeId: role, statusAuth: review } },
    })
    await page.login('1234')
    // Puts the method name in front of each call's arguments, so one comparison covers both the
    // kind of move and its address, and a second move would show. The single `nav.push` is the one
    // made by `open`.
    const moves = ['nav.relaunch', 'nav.switchTab'].flatMap((name) => fake.called(name).map((args) => [name, ...args]))
    expect([moves, fake.called('nav.push').length]).toEqual([[[kind, url]], 1])
    expect(toastTitles(fake)).toEqual(['登陆成功'])
  })

  it('leaves the code page behind when an approved party switches to the home tab', async () => {
    const { fake, page } = open({
      'GET /v1/checkStatusAuth': { code: '0000', data: { partyTypeId: 'PERSON', statusAuth: 'Y' } },
    })
    await page.login('1234')
    expect(fake.stack().map((route) => route.path)).toEqual(['pages/index/index'])
  })

  // `routeAfterLogin` has no target for "Q", so neither navigation runs, but the success toast
  // does not depend on a target.
  it('stays with the toast for an unknown review code of a known role', async () => {
    const { fake, page } = open({
      'GET /v1/checkStatusAuth': { code: '0000', data: { partyTypeId: 'PERSON', statusAuth: 'Q' } },
    })
    await page.login('1234')
    expect([fake.stack().at(-1)?.path, toastTitles(fake)]).toEqual(['pages/login/code', ['登陆成功']])
  })

  // `refused` returns undefined, so `login` leaves before it stores the session, binds the push id
  // or asks for the status: one request in all.
  it('shows the wrong-code notice on a refused login, and nothing else happens', async () => {
    const { fake, page } = open({ 'POST /v1/userLogin': { code: '2001', msg: '验证码错误' } })
    await page.login('9999')
    expect([page.state.error, requestedPaths(fake), toastTitles(fake), fake.stack().at(-1)?.path]).toEqual([
      true,
      ['POST /v1/userLogin'],
      [],
      'pages/login/code',
    ])
  })

  // Only the first message equals the one that allows another try, so the page puts its own
  // `WRONG_CODE` text in its place and leaves the countdown running. The other rows have no
  // `notice`, because the server's text is shown unchanged, and the resend link appears without
  // waiting for the 59 seconds.
  it.each([
    {
      name: 'a wrong code, tried again while the countdown runs',
      msg: '验证码错误',
      notice: WRONG_CODE,
      resend: false,
    },
    { name: 'the fifth wrong code voids it', msg: '验证码错误次数过多，请重新获取', resend: true },
    { name: 'the right code after a void one', msg: '请先获取验证码', resend: true },
    { name: 'an expired code', msg: '验证码已过期，请重新获取', resend: true },
  ])('tells $name in the server’s words, with the resend link when a new code is needed', async (refusal) => {
    const { page } = open({ 'POST /v1/userLogin': { code: '2001', msg: refusal.msg } })
    await page.login('2468')
    expect({ error: page.state.error, notice: page.state.errorText, resend: page.state.show }).toEqual({
      error: true,
      notice: refusal.notice ?? refusal.msg,
      resend: refusal.resend,
    })
  })

  // The notice goes because its text differs from `WRONG_CODE`. After a plain wrong code, `resend`
  // would leave it standing.
  it('takes the server’s word on a void code away once a new code is sent', async () => {
    const { page } = open({ 'POST /v1/userLogin': { code: '2001', msg: '请先获取验证码' } })
    await page.login('2468')
    await page.resend()
    expect({ error: page.state.error, resend: page.state.show, second: page.state.second }).toEqual({
      error: false,
      resend: false,
      second: 59,
    })
  })

  // A plain Error is no server envelope, so `refused` sets the text and returns before the step
  // that stops the countdown and shows the link.
  it('says the network failed when the login got no reply, and keeps the countdown', async () => {
    const { fake, page } = open()
    fake.http.reply(() => Promise.reject(new Error('offline')))
    await page.login('2468')
    expect({ notice: page.state.errorText, resend: page.state.show }).toEqual({
      notice: '网络异常，请稍后重试',
      resend: false,
    })
  })

  // The session is stored before the status is asked for, so it survives the refusal. `login` then
  // returns early, with no status record, no success toast and no move.
  it('keeps the session and stays quietly when the status query is refused', async () => {
    const { fake, page } = open({ 'GET /v1/checkStatusAuth': { code: '2002', msg: 'x' } })
    await page.login('1234')
    await settle()
    expect([
      fake.storage.get('userMessage'),
      fake.storage.has('usersStatus'),
      toastTitles(fake),
      fake.stack().at(-1)?.path,
    ]).toEqual([{ partyId: 'P1', mobileNum: PHONE }, false, [], 'pages/login/code'])
  })

  // The enumerations are loaded without being awaited, so a refusal leaves the record unset while
  // the login still relaunches once.
  it('ignores a refused enumeration map', async () => {
    const { fake, page } = open({ 'GET /v1/bai/getAllEnums': { code: '9998' } })
    await page.login('1234')
    await settle()
    expect([fake.storage.has('allEnums'), fake.called('nav.relaunch').length]).toEqual([false, 1])
  })
})

describe('push binding at login', () => {
  // The immediate id wins over the later one, but binding waits for the asynchronous answer in
  // either case. So in the last row "NOW" is known and still not bound, because `clientInfo`
  // rejects.
  it.each([
    ['an id known at once', { now: 'NOW', later: 'LATER' }, 'NOW', []],
    ['an id only in the asynchronous answer', { now: '', later: 'LATER' }, 'LATER', []],
    ['no id at all', { now: '', later: '' }, undefined, []],
    ['an unavailable push service', { now: 'NOW', later: new Error('no push') }, undefined, ['获取ID识失败']],
  ])('binds for %s', async (_, ids, bound, failures) => {
    const { fake, page } = open({}, ids)
    await page.login('1234')
    await settle()
    const bindings = fake.http.requests
      .filter((request) => request.url.endsWith('/v1/binding'))
      .map((request) => request.body)
    expect(bindings).toEqual(bound ? [{ clientId: bound, partyId: 'P1' }] : [])
    expect(toastTitles(fake).filter((title) => title !== '登陆成功')).toEqual(failures)
    // The event is sent whenever `clientInfo` answers, with an empty `clientid` if there was no
    // id; after a rejection there is none.
    const events = fake.called('stats.event').filter(([name]) => name === '获取clientId')
    expect(events).toEqual(
      ids.later instanceof Error ? [] : [['获取clientId', { clientid: bound ?? '', partyId: 'P1' }]],
    )
  })

  it('tells a refused binding and goes on with the login', async () => {
    const { fake, page } = open({ 'POST /v1/binding': { code: '5000', msg: 'x' } }, { now: 'NOW' })
    await page.login('1234')
    await settle()
    // The binding runs beside the login, so the order of the two toasts is not part of the
    // expectation; both sides are sorted.
    expect(toastTitles(fake).sort()).toEqual(['登陆成功', '绑定ID识失败'].sort())
    expect(fake.called('nav.relaunch').at(-1)).toEqual(['/pages/index/auth'])
  })
})

describe('an invitation opened before the login', () => {
  // For a worker or a party without a role the invitation takes the place of the usual relaunch
  // target. With "Y" the home tab is opened first and the invitation pushed above it.
  it.each([
    [
      'a worker to fill in',
      'PERSON',
      'U',
      { relaunches: ['/pages/job/jobWanted?refPartyId=E1'], pushes: [], switches: [] },
    ],
    [
      'an approved worker',
      'PERSON',
      'Y',
      { relaunches: [], pushes: ['/pages/job/jobWanted?refPartyId=E1'], switches: ['/pages/index/index'] },
    ],
    [
      'a party without a role',
      '',
      'U',
      { relaunches: ['/pages/job/jobWanted?refPartyId=E1'], pushes: [], switches: [] },
    ],
    [
      'an employer, who goes on as usual',
      'CORPORATION',
      'Y',
      { relaunches: [], pushes: [], switches: ['/pages/index/index'] },
    ],
  ])('leads %s on to it', async (_, role, review, moves) => {
    const { fake, page } = open({
      'GET /v1/checkStatusAuth': { code: '0000', data: { partyTypeId: role, statusAuth: review } },
    })
    // Stored before `login`, which takes the invitation once the status is known.
    fake.storage.set('pendingInvitation', '/pages/job/jobWanted?refPartyId=E1')
    await page.login('1234')
    // `flat` turns the argument lists into plain addresses, and `slice(1)` drops the push made by
    // `open`.
    const made = {
      relaunches: fake.called('nav.relaunch').flat(),
      pushes: fake.called('nav.push').slice(1).flat(),
      switches: fake.called('nav.switchTab').flat(),
    }
    // The stored invitation is gone in all four cases, the employer's too, where it is taken but
    // not followed.
    expect([made, fake.storage.has('pendingInvitation')]).toEqual([moves, false])
  })
})
