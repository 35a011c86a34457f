// Numbers and bodies from the outside are bounded and checked before they reach a query, a loop or a parser.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../test-helpers.ts'

let server: TestServer
let token: string
// One server and one signed-in worker serve all the cases. That works because the requests are
// meant to be refused, so none depends on data another has left behind.
beforeAll(async () => {
  server = await bootServer()
  token = await server.login('13800000021', 'PERSON', 'Y')
})
afterAll(() => server.close())

describe('paging and amounts from the query', () => {
  // The values fail in different ways: 'Infinity' is not finite, '1e309' overflows a double to
  // Infinity, and '1e20' is finite but far above 2^53, where whole numbers are no longer exact.
  test.each([
    ['/v1/order/list', { orderType: 'PERSON', ps: 'Infinity', lng: '121.5', lat: '31.2' }, 'ps'],
    ['/v1/order/list', { orderType: 'PERSON', ps: '-Infinity', lng: '121.5', lat: '31.2' }, 'ps'],
    ['/v1/order/list', { orderType: 'PERSON', ps: '1e309', lng: '121.5', lat: '31.2' }, 'ps'],
    ['/v1/myOrder/list', { pn: 'Infinity' }, 'pn'],
    ['/v1/myOrder/list', { pn: '1e20' }, 'pn'],
    ['/v1/myAccount/list', { pn: '1e20' }, 'pn'],
    ['/v1/withdraw', { payAmount: 'Infinity' }, 'payAmount'],
  ])('%s with %j is refused naming the field', async (path, query, field) => {
    const reply = await server.get(path, { token, query })
    expect([reply.status, reply.body.code, reply.body.msg]).toEqual([400, '4000', `参数错误: ${field}`])
  })
})

describe('broken upload bodies', () => {
  // The part opens with its boundary and headers, but the text stops after 'abc' without the
  // closing --XX--, like an upload cut off midway.
  const truncated = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc'
  test.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['no closing boundary', 'multipart/form-data; boundary=XX', truncated],
  ])('%s is a 400 with a message, not a server error', async (_case, contentType, payload) => {
    // The body is sent raw, since a form helper would add the very boundary these cases leave out.
    const reply = await server.app.inject({ method: 'POST', url: '/api/v1/uploadFile', payload, headers: { authorization: token, 'content-type': contentType } })
    expect([reply.statusCode, JSON.parse(reply.body)]).toEqual([400, { code: '4000', msg: '上传内容不完整，请重新上传' }])
  })
})
