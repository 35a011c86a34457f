/*
 * Exercises login codes, session tokens and the role choice over HTTP against a freshly booted
 * server per test. The usual path is to ask for a code, read it from the server's SMS adapter, log
 * in with it and use the token from the access_token header. Time passes only through
 * server.advance, which lets the tests stand right on a limit. Some tests also read the database,
 * to check what was stored or left out.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { bootServer, signOf, type TestServer } from '../../testing/server.ts'
import { bannerPng } from '../../seed/banner-art.ts'

const PHONE = '13800000001'
const MINUTE = 60_000
let server: TestServer
// The server variable is shared, so each test must boot its own and this closes it. The optional
// call covers a first boot that failed before anything was assigned.
afterEach(() => server?.close())

/**
 * Signs whatever number it is given, so a refusal seen through this helper has another cause than
 * the sign.
 */
const sendSms = (phone = PHONE, headers?: Record<string, string>) =>
  server.get('/v1/sendSMS', { query: { phoneNum: phone, sign: signOf(phone) }, headers })
const loginWith = (smsCode: string, phone = PHONE) =>
  server.post('/v1/userLogin', { loginType: 'phone', phoneNum: phone, smsCode })

describe('SMS login', () => {
  test('a new number becomes a party without a role; its code and its token are kept only as hashes', async () => {
    server = await bootServer()
    expect((await sendSms()).body.code).toBe('0000')
    const code = server.sms.lastCode(PHONE)!
    const codes = await server.ctx.db.selectFrom('sms_code').selectAll().execute()
    expect(codes).toHaveLength(1)
    // The code is searched for with its quotes, as a whole JSON string: four bare digits could
    // turn up by chance inside a timestamp or a hash.
    expect(JSON.stringify(codes)).not.toContain(`"${code}"`)
    const login = await loginWith(code)
    // An empty partyTypeId stands for a role not chosen yet; the status request below must report
    // the same state for the same party.
    expect(login.body).toMatchObject({ code: '0000', data: { mobileNum: PHONE, partyTypeId: '', statusAuth: 'U' } })
    const token = login.headers.access_token as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const sessions = await server.ctx.db.selectFrom('session').selectAll().execute()
    expect(JSON.stringify(sessions)).not.toContain(token)
    const status = await server.get('/v1/checkStatusAuth', { token })
    expect(status.body.data).toMatchObject({
      partyId: login.body.data.partyId,
      partyTypeId: '',
      statusAuth: 'U',
      isOpenAccount: 'N',
      remark: '',
    })
  })

  test('every login issues a new token and the old one keeps working', async () => {
    server = await bootServer()
    const first = await server.login(PHONE)
    const second = await server.login(PHONE)
    expect(second).not.toBe(first)
    // Both tokens are tried after the second login, so a login that ended earlier sessions would
    // fail on the first one.
    for (const token of [first, second])
      expect((await server.get('/v1/checkStatusAuth', { token })).body.code).toBe('0000')
  })

  // The first two queries have the right shape or a matching sign but not both, and the third
  // lacks the sign altogether, so each row meets a different check.
  test.each([
    ['a wrong sign', { phoneNum: PHONE, sign: signOf(PHONE, 'wrong') }, 400, '签名错误，请更新应用后重试'],
    ['a malformed number', { phoneNum: '1380000', sign: signOf('1380000') }, 400, '手机号格式不正确'],
    ['no sign', { phoneNum: PHONE }, 400, '签名不能为空'],
  ])('sendSMS refuses %s', async (_case, query, status, msg) => {
    server = await bootServer()
    const reply = await server.get('/v1/sendSMS', { query })
    expect(reply.status).toBe(status)
    expect(reply.body.msg).toBe(msg)
    // The refusal must come before the gateway is used: no code may have gone out to the number.
    expect(server.sms.lastCode(PHONE)).toBeUndefined()
  })

  test('one code per number a minute, and a limited number per client address', async () => {
    server = await bootServer({ config: { smsHourlyLimitPerAddress: 3 } })
    expect((await sendSms()).body.code).toBe('0000')
    // One second short of the minute, hence the "1秒" in the expected message.
    server.advance(59_000)
    const early = await sendSms()
    expect(early.status).toBe(429)
    expect(early.body.msg).toBe('请1秒后再获取验证码')
    server.advance(1000)
    expect((await sendSms()).body.code).toBe('0000')
    // The third code sent from this address, which fills the limit of 3. The refused request at 59
    // seconds did not count, or this one would already be turned away.
    expect((await sendSms('13800000002')).body.code).toBe('0000')
    // A number never used before, so the pause per number cannot be the reason for this 429, only
    // the address.
    const limited = await sendSms('13800000003')
    expect(limited.status).toBe(429)
    expect(limited.body.msg).toBe('获取验证码过于频繁，请稍后再试')
    server.advance(60 * MINUTE)
    expect((await sendSms('13800000003')).body.code).toBe('0000')
  })

  test('a code is single-use and expires after five minutes', async () => {
    server = await bootServer()
    await sendSms()
    const code = server.sms.lastCode(PHONE)!
    expect((await loginWith(code)).body.code).toBe('0000')
    // The message asks for a new code instead of calling this one wrong: once used, a code is
    // treated as if none had been sent.
    expect((await loginWith(code)).body.msg).toBe('请先获取验证码')
    server.advance(MINUTE)
    await sendSms()
    // The clock moves by exactly the code's lifetime, so the limit itself already counts as
    // expired.
    server.advance(5 * MINUTE)
    const late = await loginWith(server.sms.lastCode(PHONE)!)
    expect([late.status, late.body.msg]).toEqual([400, '验证码已过期，请重新获取'])
  })

  test('five wrong tries void the code', async () => {
    server = await bootServer()
    await sendSms()
    const code = server.sms.lastCode(PHONE)!
    // Codes are random, so the wrong one has to be picked against the real one: 1111 if that
    // happens to be 0000, otherwise 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await loginWith(wrong)).body.msg)
    // The fifth try is the one that voids the code, so its message already differs from the first
    // four.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // Even the right code must fail now, which shows that the code is void and not just that the
    // wrong one is refused.
    expect((await loginWith(code)).body.code).not.toBe('0000')
  })

  test('SMS_FIXED_CODE makes every code that value in the sandbox, and the sandbox says so in its log', async () => {
    const lines: string[] = []
    const { createSandboxSms } = await import('../../adapters/sms/sandbox.ts')
    server = await bootServer({ config: { smsFixedCode: '2468' } })
    // Built by hand to catch its log lines in an array. It replaces the booted adapter before the
    // first code is asked for, and the server picks it up because it reads ctx.adapters.sms when
    // it sends.
    const sms = createSandboxSms(server.ctx.config, (line) => lines.push(line))
    server.ctx.adapters.sms = sms
    await sendSms()
    expect(lines).toEqual([expect.stringMatching(/sandbox.*2468/)])
    expect((await loginWith('2468')).body.code).toBe('0000')
  })

  test('a failing gateway leaves no code behind, so the number may ask again at once', async () => {
    server = await bootServer({
      adapters: {
        sms: {
          sendCode: async () => {
            throw new Error('gateway down')
          },
        },
      },
    })
    const reply = await sendSms()
    expect([reply.status, reply.body.code, reply.body.msg]).toEqual([502, '5020', '短信发送失败，请稍后再试'])
    // A leftover row would start the one-minute pause for a code that never arrived.
    expect(await server.ctx.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
  })

  test.each([
    ['a wrong login type', { loginType: 'password', phoneNum: PHONE, smsCode: '1234' }, '登录方式不在可选范围内'],
    ['a three-digit code', { loginType: 'phone', phoneNum: PHONE, smsCode: '123' }, '验证码格式不正确'],
    ['no body', undefined, '请求参数不正确'],
  ])('userLogin refuses %s', async (_case, body, msg) => {
    server = await bootServer()
    const reply = await server.post('/v1/userLogin', body)
    expect([reply.status, reply.body.msg]).toEqual([400, msg])
  })
})

describe('sessions', () => {
  const HOUR = 3600_000

  // In these cases isOverTime must be absent, which tells a caller who never had a valid session
  // from one whose session ran out.
  test.each([
    ['no token', {}, undefined],
    ['an unknown token', { authorization: 'f'.repeat(64) }, undefined],
    ['a malformed token', { authorization: 'not-a-token' }, undefined],
  ])('%s answers 1001', async (_case, headers, isOverTime) => {
    server = await bootServer()
    const reply = await server.get('/v1/checkStatusAuth', { headers })
    expect([reply.status, reply.body.code, reply.body.isOverTime]).toEqual([401, '1001', isOverTime])
  })

  test('an expired session answers 1001 with isOverTime', async () => {
    server = await bootServer()
    const token = await server.login(PHONE)
    // Exactly the full lifetime, with no request in between that could have rotated the session.
    server.advance(server.ctx.config.sessionTtlHours * HOUR)
    const reply = await server.get('/v1/checkStatusAuth', { token })
    expect(reply.body).toEqual({ code: '1001', msg: '登录已过期，请重新登录', isOverTime: true })
  })

  test('the token header stands in when Authorization is missing', async () => {
    server = await bootServer()
    const token = await server.login(PHONE)
    expect((await server.get('/v1/checkStatusAuth', { headers: { token } })).body.code).toBe('0000')
  })

  test('past half its lifetime a session is rotated; the old token lives only for a short grace', async () => {
    server = await bootServer()
    const old = await server.login(PHONE)
    // One millisecond before the half, where no new token may be handed out yet; the single
    // millisecond added below reaches the half and triggers the rotation.
    server.advance((server.ctx.config.sessionTtlHours / 2) * HOUR - 1)
    expect((await server.get('/v1/checkStatusAuth', { token: old })).headers.access_token).toBeUndefined()
    server.advance(1)
    const rotated = await server.get('/v1/checkStatusAuth', { token: old })
    const fresh = rotated.headers.access_token as string
    expect(fresh).toMatch(/^[0-9a-f]{64}$/)
    // Already replaced once, so using the old token again must not hand out yet another one.
    expect((await server.get('/v1/checkStatusAuth', { token: old })).headers.access_token).toBeUndefined()
    // Long enough for the old token's grace to be over, while the new token goes on working.
    server.advance(2 * 60_000)
    expect((await server.get('/v1/checkStatusAuth', { token: old })).body.code).toBe('1001')
    expect((await server.get('/v1/checkStatusAuth', { token: fresh })).body.code).toBe('0000')
  })

  test('uploads never rotate the session, since the app does not read their headers', async () => {
    server = await bootServer()
    const token = await server.login(PHONE)
    // The moment at which another request would rotate the session, as the test above shows, so a
    // missing header here is due to the upload.
    server.advance((server.ctx.config.sessionTtlHours / 2) * HOUR)
    // A real PNG of 4 by 4 pixels, small and quick to make, to serve as the uploaded picture.
    const picture = bannerPng([10, 20, 30], [40, 50, 60], 4, 4)
    const upload = await server.upload('/v1/uploadFile', { file: { content: picture } }, { token })
    expect(upload.body.code).toBe('0000')
    expect(upload.headers.access_token).toBeUndefined()
  })

  test('logout ends the session, and succeeds without one', async () => {
    server = await bootServer()
    const token = await server.login(PHONE)
    expect((await server.post('/v1/logout', undefined, { token })).body.code).toBe('0000')
    expect((await server.get('/v1/checkStatusAuth', { token })).body.code).toBe('1001')
    expect((await server.post('/v1/logout')).body.code).toBe('0000')
  })
})

describe('role choice', () => {
  // The role travels in the query string, so the body stays undefined.
  const choose = (token: string, partyTypeId: string) =>
    server.post('/v1/choosePartyRole', undefined, { token, query: { partyTypeId } })

  test('a role may change until a profile is submitted', async () => {
    server = await bootServer()
    const token = await server.login(PHONE)
    expect((await choose(token, 'PERSON')).body.code).toBe('0000')
    expect((await choose(token, 'CORPORATION')).body.code).toBe('0000')
    expect((await server.get('/v1/checkStatusAuth', { token })).body.data.partyTypeId).toBe('CORPORATION')
  })

  test('after submission the same role is accepted again and another refused with 409', async () => {
    server = await bootServer()
    // Logs in as a party that already has a role and whose profile is under review (M), which is
    // what fixes the role.
    const token = await server.login(PHONE, 'PERSON', 'M')
    expect((await choose(token, 'PERSON')).body.code).toBe('0000')
    const refused = await choose(token, 'CORPORATION')
    expect([refused.status, refused.body.msg]).toEqual([409, '您已提交求职者资料，不能更改身份'])
  })

  // ADMIN is not in the route's enum, so this is a 400 for a malformed request, unlike the 409 for
  // a change that comes too late.
  test.each([['ADMIN', 400, '角色不在可选范围内']])('refuses the role %s', async (role, status, msg) => {
    server = await bootServer()
    const reply = await choose(await server.login(PHONE), role)
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
  })

  test('needs a login', async () => {
    server = await bootServer()
    expect((await server.post('/v1/choosePartyRole', undefined, { query: { partyTypeId: 'PERSON' } })).body.code).toBe(
      '1001',
    )
  })
})
