/*
 * Checks who gets into the console and what each operator may open there. The tests drive a booted
 * server over HTTP through clients that keep their own cookies, and move the server's clock
 * instead of waiting. They cover the split between app and console sessions, the CSRF token, the
 * lock after failed logins, the pages of each role and the serving of private files. A server is
 * booted for each test, so accounts, locks and totals don't carry over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { consoleClient, signInOperator, totpCode } from '../../testing/console.ts'
import { saveFile } from '../../domain/parties/files.ts'
import { photos } from '../../testing/account.ts'

let server: TestServer
beforeEach(async () => {
  server = await bootServer()
})
afterEach(async () => server.close())

/**
 * A sample of the console's GET routes from several areas. The file id has a plausible form but
 * need not exist, since the 401 must come before any lookup.
 */
const consoleRoutes = [
  '/overview',
  '/reviews',
  '/orders',
  '/feedback',
  '/money',
  '/money/withdrawals',
  '/audit',
  '/operators',
  '/files/0123456789abcdef0123456789abcdef',
]

describe('the console session is apart from the app session', () => {
  it('answers 401 on every console route without a console session, an app token included', async () => {
    const token = await server.login('13800001111', 'PERSON', 'Y')
    for (const path of consoleRoutes) {
      const bare = await server.get(`/admin${path}`)
      const withToken = await server.get(`/admin${path}`, { token })
      // The path is part of the compared object so that a failure inside the loop names the route.
      expect({ path, bare: bare.status, withToken: withToken.status }).toEqual({ path, bare: 401, withToken: 401 })
    }
  })

  it('answers 1001 on an app route to a console cookie', async () => {
    const admin = await signInOperator(server, 'boss', 'admin')
    // The console's cookies are joined into one Cookie header by hand, because server.get
    // otherwise speaks for the app and would not send them.
    const cookie = [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    const reply = await server.get('/v1/myInfo', { headers: { cookie } })
    expect({ status: reply.status, code: reply.body.code }).toEqual({ status: 401, code: '1001' })
  })

  it('refuses a changing request without the CSRF token with 403, signed in or not', async () => {
    const admin = await signInOperator(server, 'boss', 'admin')
    // The login case uses a client without a session and the other two a signed-in admin, so the
    // refusal is shown not to depend on being signed in.
    const cases = [
      { label: 'login', client: await consoleClient(server), path: '/login', body: { name: 'boss', password: 'x' } },
      { label: 'add operator', client: admin, path: '/operators', body: { name: 'li', role: 'finance' } },
      { label: 'logout', client: admin, path: '/logout', body: undefined },
    ]
    for (const { label, client, path, body } of cases) {
      const reply = await client.post(path, body, { csrf: false })
      expect({ label, status: reply.status, msg: reply.body.msg }).toEqual({
        label,
        status: 403,
        msg: '页面已过期，请刷新页面后重试',
      })
    }
    // A total of 1 is boss alone, so the refused request added no 'li'. That this read succeeds
    // also shows the refused logout left the session open.
    expect((await admin.get('/operators')).body.total).toBe(1)
  })
})

describe('lockout', () => {
  // Three wrong passwords and two wrong codes make the five: both kinds of failure feed one count
  // for the name.
  it('locks the name for 15 minutes after five wrong passwords or codes', async () => {
    const wang = await signInOperator(server, 'wang', 'reviewer')
    const client = await consoleClient(server)
    for (let i = 0; i < 3; i++) {
      expect((await client.post('/login', { name: 'wang', password: 'wrong-password' })).body.msg).toBe(
        '用户名或密码错误',
      )
    }
    // wrong codes count with wrong passwords
    await client.post('/login', { name: 'wang', password: wang.password, code: '000000' })
    // The attempt that reaches the limit is itself answered with 429, not just the one after it.
    const fifth = await client.post('/login', { name: 'wang', password: wang.password, code: '000000' })
    expect({ status: fifth.status, msg: fifth.body.msg }).toEqual({
      status: 429,
      msg: '登录失败次数过多，请15分钟后再试',
    })
    // A TOTP code changes every 30 seconds, so this step gives the next attempt a new code.
    // Password and code are then both right, and the 429 can only come from the lock.
    server.advance(30_000)
    const right = { name: 'wang', password: wang.password, code: totpCode(server, wang.secret) }
    expect((await client.post('/login', right)).status).toBe(429)
    server.advance(15 * 60_000)
    // The code is computed again because the clock has moved 15 minutes and the earlier one has
    // expired.
    expect((await client.post('/login', { ...right, code: totpCode(server, wang.secret) })).body.data).toMatchObject({
      step: 'done',
    })
  })

  // The same answer for both cases keeps the login from revealing which names exist.
  it('tells an unknown name as a wrong password', async () => {
    const client = await consoleClient(server)
    const reply = await client.post('/login', { name: 'nobody', password: 'whatever' })
    expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status: 401, msg: '用户名或密码错误' })
  })

  it('lets no disabled operator in', async () => {
    const admin = await signInOperator(server, 'boss', 'admin')
    const li = await signInOperator(server, 'li', 'finance')
    await admin.post('/operators/li/disable')
    // The session was opened before the operator was disabled, so it must end at once rather than
    // run out.
    expect((await li.get('/money')).status).toBe(401)
    const again = await consoleClient(server)
    // The password is right, and the answer is 403 instead of the 401 that a wrong one gets.
    expect((await again.post('/login', { name: 'li', password: li.password })).status).toBe(403)
  })
})

describe('roles', () => {
  it('opens each page to its roles only', async () => {
    const clients = {
      reviewer: await signInOperator(server, 'rev', 'reviewer'),
      finance: await signInOperator(server, 'fin', 'finance'),
      admin: await signInOperator(server, 'adm', 'admin'),
    }
    // Maps each page to the roles that may open it; a role left out is expected to get 403, not
    // 401, because it is signed in. Only '/overview' is open to all three.
    const pages = {
      '/reviews': ['reviewer', 'admin'],
      '/feedback': ['reviewer', 'admin'],
      '/money': ['finance', 'admin'],
      '/money/held': ['finance', 'admin'],
      '/orders': ['admin'],
      '/audit': ['admin'],
      '/operators': ['admin'],
      '/overview': ['reviewer', 'finance', 'admin'],
    }
    for (const [path, allowed] of Object.entries(pages)) {
      for (const [role, client] of Object.entries(clients)) {
        const status = (await client.get(path)).status
        expect({ path, role, status }).toEqual({ path, role, status: allowed.includes(role) ? 200 : 403 })
      }
    }
  })
})

describe('private files', () => {
  it('serves an identity-card picture to a console session only, never through showFile', async () => {
    const fileId = await saveFile(
      server.ctx,
      null,
      { buffer: photos.front.content, mime: 'image/png' },
      { private: true },
    )
    // The public route answers 404, as if the file did not exist, while the console route asks for
    // a session with 401.
    expect((await server.app.inject({ url: `/api/v1/bai/showFile?fileId=${fileId}` })).statusCode).toBe(404)
    expect((await server.app.inject({ url: `/api/admin/files/${fileId}` })).statusCode).toBe(401)
    const reviewer = await signInOperator(server, 'rev', 'reviewer')
    const shown = await reviewer.get(`/files/${fileId}`)
    expect({
      status: shown.status,
      type: shown.headers['content-type'],
      cache: shown.headers['cache-control'],
    }).toEqual({
      status: 200,
      type: 'image/png',
      cache: 'private, no-store',
    })
  })
})
