/*
 * Drives the login-code routes into refusal and reads the refusal counter before and after. The
 * counter belongs to the process and outlives each server, so the tests compare differences, not
 * totals.
 */
import client from 'prom-client'
import { afterEach, expect, test } from 'vitest'
import { bootServer, signOf, type TestServer } from '../testing/server.ts'

let server: TestServer
afterEach(() => server?.close())

async function refusals(): Promise<Record<string, number>> {
  // The counter exists only once the instruments are made, so a server must be booted before this
  // is called.
  const metric = client.register.getSingleMetric('quorvel_login_code_refusals_total')
  const { values } = await metric!.get()
  return Object.fromEntries(values.map((v) => [String(v.labels.reason), v.value]))
}

test("every refusal of the login code's rules is counted under its own reason, none as other", async () => {
  // Four codes get sent from this address: to a, c, a again and d. The send to e is the fifth and
  // meets the limit.
  server = await bootServer({ now: Date.now(), config: { smsHourlyLimitPerAddress: 4 } })
  const before = await refusals()
  const send = (phone: string, sign = signOf(phone)) => server.get('/v1/sendSMS', { query: { phoneNum: phone, sign } })
  const login = (phone: string, smsCode: string) =>
    server.post('/v1/userLogin', { loginType: 'phone', phoneNum: phone, smsCode })
  const wrong = (code: string) => (code === '0000' ? '1111' : '0000')
  const [a, b, c, d, e] = ['13800000011', '13800000012', '13800000013', '13800000014', '13800000015']
  const seen: string[] = []
  const note = async (reply: Promise<{ body: { code: string; msg: string } }>) => void seen.push((await reply).body.msg)

  await note(send(a, '0'.repeat(32)))
  await send(a)
  await note(send(a))
  for (let i = 0; i < 5; i++) await note(login(a, wrong(server.sms.lastCode(a)!)))
  await note(login(b, '1234'))
  await send(c)
  // Six minutes outlast c's code, and also the resend pause that would otherwise refuse the next
  // send to a.
  server.advance(6 * 60_000)
  await note(login(c, server.sms.lastCode(c)!))
  // Five more wrong codes on a fresh one lock the number.
  await send(a)
  for (let i = 0; i < 5; i++) await note(login(a, wrong(server.sms.lastCode(a)!)))
  await send(d)
  await note(send(e))
  await note(server.get('/v1/sendSMS', { query: { phoneNum: 'abc', sign: '0'.repeat(32) } }))

  const after = await refusals()
  const counted = Object.fromEntries(
    Object.entries(after)
      .map(([reason, value]) => [reason, value - (before[reason] ?? 0)])
      .filter(([, value]) => value !== 0),
  )
  // The ten wrong tries on a split into eight wrong_code, one voided and one locked. Reasons that
  // did not change were filtered out, so a refusal counted as other would show up as an extra key.
  // The collected messages are printed if this fails.
  expect(counted, seen.join('\n')).toEqual({
    signature: 1,
    resend_pause: 1,
    wrong_code: 8,
    voided: 1,
    no_code: 1,
    expired: 1,
    locked: 1,
    address_limit: 1,
    bad_input: 1,
  })
})

test('an address blocked for its wrong codes is counted as such', async () => {
  server = await bootServer({ now: Date.now(), config: { wrongCodeHourlyLimit: 1 } })
  // A reason not yet counted has no series, hence the zero.
  const before = (await refusals()).address_locked ?? 0
  await server.get('/v1/sendSMS', { query: { phoneNum: '13800000016', sign: signOf('13800000016') } })
  const code = server.sms.lastCode('13800000016')
  const reply = await server.post('/v1/userLogin', {
    loginType: 'phone',
    phoneNum: '13800000016',
    smsCode: code === '0000' ? '1111' : '0000',
  })
  expect([reply.status, (await refusals()).address_locked]).toEqual([429, before + 1])
})
