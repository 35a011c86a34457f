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
