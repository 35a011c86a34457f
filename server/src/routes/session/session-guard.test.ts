// Guessing a login code: the pause between codes and the wrong tries are the number's,
// not the code's, so voiding a code or asking for a new one gains an attacker nothing.
import { afterEach, describe, expect, test } from 'vitest'
import { bootServer, signOf, type TestServer } from '../../testing/server.ts'

const PHONE = '13800000009'
const MINUTE = 60_000
let server: TestServer
afterEach(() => server?.close())

const sendSms = () => server.get('/v1/sendSMS', { query: { phoneNum: PHONE, sign: signOf(PHONE) } })
const loginWith = (smsCode: string) => server.post('/v1/userLogin', { loginType: 'phone', phoneNum: PHONE, smsCode })
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')

/** Asks for a code and tries it wrong `times` times; answers the right code and the last reply. */
async function guess(times: number) {
  expect((await sendSms()).body.code).toBe('0000')
  const code = server.sms.lastCode(PHONE)!
  let last = { status: 0, msg: '' }
  for (let i = 0; i < times; i++) {
    const reply = await loginWith(wrongFor(code))
    last = { status: reply.status, msg: reply.body.msg }
  }
  return { code, last }
}

describe('login code guessing', () => {
  test('voiding a code by five wrong tries does not lift the pause before the next code', async () => {
    server = await bootServer()
    await guess(5)
    const again = await sendSms()
    expect([again.status, again.body.msg]).toEqual([429, expect.stringMatching(/^请\d+秒后再获取验证码$/)])
  })

  test('wrong tries add up across codes until the number is locked, and each lock lasts twice as long', async () => {
    server = await bootServer()
    await guess(5)
    server.advance(MINUTE)
    const { code, last } = await guess(5)
    expect(last).toEqual({ status: 429, msg: '验证码错误次数过多，请15分钟后再试' })
    // Locked: neither a new code nor the right one gets in.
    expect((await loginWith(code)).body.msg).toBe('验证码错误次数过多，请15分钟后再试')
    expect([(await sendSms()).status, (await sendSms()).body.msg]).toEqual([429, '验证码错误次数过多，请15分钟后再试'])

    server.advance(15 * MINUTE)
    const second = await guess(5)
    expect(second.last).toEqual({ status: 429, msg: '验证码错误次数过多，请30分钟后再试' })
  })

  test('a good login forgives earlier mistakes, and the owner may log in again at once', async () => {
    server = await bootServer()
    await guess(5)
    server.advance(MINUTE)
    const { code } = await guess(4)
    expect((await loginWith(code)).body.code).toBe('0000')
    const { code: next } = await guess(4)
    expect((await loginWith(next)).body.code).toBe('0000')
  })
})

describe('wrong codes from one address', () => {
  const phoneOf = (i: number) => `1390000${String(i).padStart(4, '0')}`
  /** Asks for a code for the number and tries a wrong one, from the given forwarded-for header. */
  async function tryWrong(phone: string, forwardedFor?: string) {
    const headers = forwardedFor ? { 'x-forwarded-for': forwardedFor } : undefined
    const sent = await server.get('/v1/sendSMS', { query: { phoneNum: phone, sign: signOf(phone) }, headers })
    const code = server.sms.lastCode(phone)
    const reply = await server.post(
      '/v1/userLogin',
      { loginType: 'phone', phoneNum: phone, smsCode: wrongFor(code ?? '') },
      { headers },
    )
    return sent.body.code === '0000' ? [reply.status, reply.body.msg] : [sent.status, sent.body.msg]
  }

  test('are counted across numbers, an hour and a day, and block codes and logins of the address', async () => {
    server = await bootServer({ config: { wrongCodeHourlyLimit: 3, wrongCodeDailyLimit: 5 } })
    const replies = []
    for (let i = 0; i < 3; i++) replies.push(await tryWrong(phoneOf(i)))
    expect(replies).toEqual([
      [400, '验证码错误'],
      [400, '验证码错误'],
      [429, '当前网络验证码错误次数过多，请60分钟后再试'],
    ])
    // Blocked: a fresh number gets no code, and a code already sent does not log in.
    expect(await tryWrong(phoneOf(3))).toEqual([429, '当前网络验证码错误次数过多，请60分钟后再试'])
    const right = await server.post('/v1/userLogin', {
      loginType: 'phone',
      phoneNum: phoneOf(0),
      smsCode: server.sms.lastCode(phoneOf(0)),
    })
    expect([right.status, right.body.msg]).toEqual([429, '当前网络验证码错误次数过多，请60分钟后再试'])

    server.advance(60 * MINUTE)
    expect(await tryWrong(phoneOf(4))).toEqual([400, '验证码错误'])
    // The fifth of the day: blocked until the first of them is a day old.
    expect(await tryWrong(phoneOf(5))).toEqual([429, '当前网络验证码错误次数过多，请1380分钟后再试'])
    server.advance(23 * 60 * MINUTE)
    expect((await server.login(phoneOf(6))).length).toBeGreaterThan(0)
  })

  test.each([
    ['without a trusted proxy, a forwarded-for header is not believed', {}, ['1.1.1.1', '2.2.2.2', '3.3.3.3'], 429],
    [
      'behind one proxy, what the client put before its address is not believed',
      { trustProxy: 1 as const },
      ['1.1.1.1, 203.0.113.9', '2.2.2.2, 203.0.113.9', '3.3.3.3, 203.0.113.9'],
      429,
    ],
    [
      'behind one proxy, the addresses it saw are counted apart',
      { trustProxy: 1 as const },
      ['203.0.113.7', '203.0.113.8', '203.0.113.9'],
      400,
    ],
  ])('%s', async (_case, config, forwarded, third) => {
    server = await bootServer({ config: { ...config, wrongCodeHourlyLimit: 3 } })
    const replies = []
    for (const [i, header] of forwarded.entries()) replies.push(await tryWrong(phoneOf(i), header))
    expect(replies.map(([status]) => status)).toEqual([400, 400, third])
  })

  test('TRUST_PROXY names how many proxies, or which, stand in front', async () => {
    const { readConfig } = await import('../../config.ts')
    expect(
      ['', 'false', '0', 'true', '2', '10.0.0.1, 10.0.0.0/8'].map(
        (value) => readConfig({ TRUST_PROXY: value }).trustProxy,
      ),
    ).toEqual([false, false, false, 1, 2, ['10.0.0.1', '10.0.0.0/8']])
    expect(() => readConfig({ TRUST_PROXY: 'yes' })).toThrow('TRUST_PROXY must be')
  })
})
