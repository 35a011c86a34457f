/*
 * Exercises the console's login from the outside, through HTTP clients talking to a booted server.
 * The tests move the server's time forward by hand, so code renewal and session expiry are checked
 * without waiting. The first test is one chain in which each login depends on the state left by
 * the one before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { consoleClient, signInOperator, totpCode } from '../../testing/console.ts'
import { addOperator } from '../../domain/admin/operators.ts'

let server: TestServer
// A new server for each test keeps operators, used codes and advanced time from leaking into the
// next one.
beforeEach(async () => {
  server = await bootServer()
})
afterEach(async () => server.close())

describe('console login', () => {
  it('walks a new operator through a new password and the authenticator, then opens the console', async () => {
    const oneTime = await addOperator(server.ctx, '', 'wang', 'reviewer')
    const client = await consoleClient(server)
    const first = await client.post('/login', { name: 'wang', password: oneTime })
    expect(first.body.data).toEqual({ step: 'password' })
    const short = await client.post('/login', { name: 'wang', password: oneTime, newPassword: 'short' })
    expect(short.body).toMatchObject({ msg: '新密码至少10位' })
    // Sends the one-time password again, which also shows that the refused short password did not
    // use it up.
    const setup = await client.post('/login', { name: 'wang', password: oneTime, newPassword: 'a-long-password' })
    expect(setup.body.data).toMatchObject({ step: 'setup', uri: expect.stringContaining('otpauth://totp/') })
    const { secret } = setup.body.data
    // From here the new password replaces the one-time one, and the code is computed from the
    // secret given in the setup reply.
    const done = await client.post('/login', {
      name: 'wang',
      password: 'a-long-password',
      code: totpCode(server, secret),
    })
    expect(done.body.data).toEqual({ step: 'done', name: 'wang', role: 'reviewer' })
    // The header may be one string or an array, and `flat` evens that out. The `=` in the prefix
    // matters: without it `quorvel_console_csrf` would match too.
    const cookie = [done.headers['set-cookie']].flat().find((line) => String(line).startsWith('quorvel_console='))
    expect(String(cookie)).toMatch(/HttpOnly/)
    expect(String(cookie)).toMatch(/SameSite=Strict/)
    // Eight hours in seconds: 8 × 3600 = 28800.
    expect(String(cookie)).toMatch(/Max-Age=28800/)
    expect((await client.get('/me')).body.data).toEqual({ name: 'wang', role: 'reviewer' })

    // The next login asks for the code at once, and the same code is not taken twice.
    const again = await consoleClient(server)
    expect((await again.post('/login', { name: 'wang', password: 'a-long-password' })).body.data).toEqual({
      step: 'code',
    })
    // Time has not moved since setup, so `totpCode` yields the code already spent there.
    const replay = await again.post('/login', {
      name: 'wang',
      password: 'a-long-password',
      code: totpCode(server, secret),
    })
    expect(replay.body).toMatchObject({ msg: '验证码错误' })
    // One 30-second TOTP step gives a fresh code for the same secret.
    server.advance(30_000)
    const next = await again.post('/login', {
      name: 'wang',
      password: 'a-long-password',
      code: totpCode(server, secret),
    })
    expect(next.body.data).toMatchObject({ step: 'done' })
  })

  it('ends the session at logout and after eight hours', async () => {
    const wang = await signInOperator(server, 'wang', 'admin')
    // Lands exactly on the eight-hour mark, so a session must already be over at that instant, not
    // just after it.
    server.advance(8 * 3600_000)
    expect((await wang.get('/me')).status).toBe(401)
    const li = await signInOperator(server, 'li', 'admin')
    expect((await li.post('/logout')).body.msg).toBe('已退出登录')
    expect((await li.get('/me')).status).toBe(401)
  })
})
