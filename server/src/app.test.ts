/*
 * Boots a server for each test and checks the behaviour that surrounds the individual routes:
 * error envelopes, CORS headers, enumeration lists and the static app page. Each test stores its
 * server in one shared variable, and a hook closes it afterwards, so a test must assign the
 * variable rather than keep a server of its own. Requests go either through the helper, whose
 * paths leave out the `/api` prefix, or through `app.inject` with the full path where the raw
 * body, method or headers matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from './testing/server.ts'

let server: TestServer
// The `?.` covers a first boot that failed, when nothing has been assigned yet.
afterEach(() => server?.close())

describe('the reply envelope', () => {
  test('an unknown API route answers a 404 envelope', async () => {
    server = await bootServer()
    const reply = await server.get('/v1/noSuchThing')
    expect([reply.status, reply.body]).toEqual([404, { code: '4040', msg: '接口不存在' }])
  })

  test('an unexpected failure answers 9999 with the request id and no detail', async () => {
    server = await bootServer()
    const token = await server.login('13800000001')
    // The login comes first so that it works on a complete database. With the table gone, the
    // insert fails with a plain database error, which is no AppError and so reaches the error
    // handler's last branch.
    await server.ctx.db.schema.dropTable('feedback').execute()
    const reply = await server.post('/v1/feedBack/add', { description: '标题', remark: '内容' }, { token })
    expect([reply.status, reply.body.code]).toEqual([500, '9999'])
    expect(reply.body.msg).toMatch(/^服务器开小差了，请稍后再试（编号 req-\w+）$/)
    // Searches the whole reply, not just `msg`, for the table's name, the engine's name and the
    // "at " that begins a stack trace line.
    expect(JSON.stringify(reply.body)).not.toMatch(/feedback|sqlite|at /i)
  })

  test('a malformed JSON body is refused with 400, and an empty one is no body at all', async () => {
    server = await bootServer()
    // Sent as a raw string that breaks off after the colon, so it fails in the JSON parser before
    // any schema is applied.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/v1/userLogin',
      headers: { 'content-type': 'application/json' },
      payload: '{"loginType":',
    })
    expect([broken.statusCode, broken.json().code]).toEqual([400, '4000'])
    // Fastify's default JSON parser refuses an empty body under this content type. The server's
    // own parser turns it into undefined, which lets a logout without a body succeed.
    const empty = await server.app.inject({
      method: 'POST',
      url: '/api/v1/logout',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(empty.json().code).toBe('0000')
  })
})

describe('CORS', () => {
  test('a preflight names the headers the app sends', async () => {
    server = await bootServer()
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/checkStatusAuth',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    })
    // The onRequest hook answers the preflight itself, so the 204 needs no OPTIONS route.
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-headers']).toBe('Authorization, token, Content-Type, Idempotency-Key')
    expect(reply.headers['access-control-allow-origin']).toBe('*')
  })

  test('replies expose access_token; a configured origin admits only itself', async () => {
    server = await bootServer({ config: { corsOrigin: 'https://m.example.cn' } })
    const own = await server.get('/v1/bai/getAllEnums', { headers: { origin: 'https://m.example.cn' } })
    expect(own.headers['access-control-allow-origin']).toBe('https://m.example.cn')
    expect(own.headers['access-control-expose-headers']).toBe('access_token')
    // A foreign origin is still served; the reply merely lacks the allow header, and it is the
    // browser that then withholds it from the page.
    const other = await server.get('/v1/bai/getAllEnums', { headers: { origin: 'https://evil.example' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('enumerations', () => {
  test('each type lists its codes in order with the preset marked "1"', async () => {
    server = await bootServer()
    const types = ['GENDER', 'EDU', 'SVC_TYPE', 'PARTY_TYPE', 'WEL_FARE', 'AGE_REQ_TYPE', 'HEIGHT_REQ_TYPE']
    for (const enumTypeId of types) {
      const { list } = (await server.get('/v1/bai/getEnumsByEnumTypeId', { query: { enumTypeId } })).body
      // Guards the next check, which an empty list would pass, since two empty arrays are equal.
      expect(list!.length).toBeGreaterThan(1)
      // Sequence numbers are strings counted from 1: a list of three must read '1', '2', '3' in
      // exactly that order.
      expect(list!.map((e) => e.sequenceId)).toEqual(list!.map((_e, i) => String(i + 1)))
    }
    const gender = (await server.get('/v1/bai/getEnumsByEnumTypeId', { query: { enumTypeId: 'GENDER' } })).body.list
    // Sorted because only the set of codes matters here; the order was checked in the loop above.
    expect(gender!.map((e) => e.enumId).sort()).toEqual(['F', 'GENDER_NO', 'M'])
  })

  test('the flat map holds the roles and the status captions', async () => {
    server = await bootServer()
    // One object holds the codes of several types, so a code shared by two types could keep only
    // one caption. `toMatchObject` lets further codes be added without breaking the test.
    expect((await server.get('/v1/bai/getAllEnums')).body.data).toMatchObject({
      M: '男',
      F: '女',
      GENDER_NO: '不限',
      PERSON: '个人',
      CORPORATION: '企业',
      1: '待支付',
      2: '匹配中',
      6: '履约中',
      8: '已结束',
      9: '已取消',
      3: '已报名',
      4: '已拒绝',
      5: '已辞退',
      HAS_EVA: '已评价',
      NO_EVA: '待评价',
    })
  })

  test('an unknown type lists nothing', async () => {
    server = await bootServer()
    // An unknown type is a success with an empty list, not a 404, so a caller can loop over `list`
    // without a special case.
    expect((await server.get('/v1/bai/getEnumsByEnumTypeId', { query: { enumTypeId: 'NOPE' } })).body).toMatchObject({
      code: '0000',
      list: [],
    })
  })
})

test('the built app is served at "/" when its folder exists', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
  try {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    // The files must be in place before the boot: the server looks for index.html once, while it
    // is being built, and registers no page without it.
    server = await bootServer({ config: { appDist: dist } })
    const page = await server.app.inject({ url: '/' })
    expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache'])
    expect(page.body).toContain('Quorvel')
    // Only paths under `/assets/` may be cached for good, as their names change with their
    // content; the page that refers to them is revalidated each time.
    expect((await server.app.inject({ url: '/assets/main-abc123.js' })).headers['cache-control']).toContain('immutable')
    // With static files mounted at "/", an unknown API path must still get the JSON envelope
    // rather than a file server's answer.
    expect((await server.get('/v1/noSuchThing')).body.code).toBe('4040')
  } finally {
    rmSync(dist, { recursive: true, force: true })
  }
})
