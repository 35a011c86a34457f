// Numbers and bodies from the outside are bounded and checked before they reach a query, a loop or a parser.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bootServer, TEST_START, type TestServer } from './testing/server.ts'
import { employer } from './testing/orders.ts'
import { SHANGHAI } from './testing/order-form.ts'
import { orderRow } from './seed/orders.ts'

/**
 * One server and one login serve the whole file, except the quota tests, which boot their own
 * because they need a small limit and change the clock or the configuration.
 */
let server: TestServer
let token: string
beforeAll(async () => {
  server = await bootServer()
  token = await server.login('13800000021', 'PERSON', 'Y')
})
afterAll(() => server.close())

describe('paging and amounts from the query', () => {
  // Two different guards are covered. "Infinity" and "1e309" (beyond the largest double, about
  // 1.8e308) both become Infinity when coerced, and are caught by the check that runs before the
  // schema. "1e20" is finite, so the field's own upper bound has to refuse it. The coordinates are
  // valid, which leaves the page size as the only thing to refuse.
  test.each([
    ['/v1/order/list', { orderType: 'PERSON', ps: 'Infinity', lng: '121.5', lat: '31.2' }, '每页条数超出范围'],
    ['/v1/order/list', { orderType: 'PERSON', ps: '-Infinity', lng: '121.5', lat: '31.2' }, '每页条数超出范围'],
    ['/v1/order/list', { orderType: 'PERSON', ps: '1e309', lng: '121.5', lat: '31.2' }, '每页条数超出范围'],
    ['/v1/myOrder/list', { pn: 'Infinity' }, '页码超出范围'],
    ['/v1/myOrder/list', { pn: '1e20' }, '页码超出范围'],
    ['/v1/myAccount/list', { pn: '1e20' }, '页码超出范围'],
    ['/v1/withdraw', { payAmount: 'Infinity' }, '提现金额超出范围'],
  ])('%s with %j is refused naming the field', async (path, query, msg) => {
    const reply = await server.get(path, { token, query })
    expect([reply.status, reply.body.code, reply.body.msg]).toEqual([400, '4000', msg])
  })
})

test('an order id that reads as an infinite number ("8e41298375928374") is an id like any other', async () => {
  const boss = await employer(server)
  // As a number this is 8 times ten to a huge power, so Infinity. The check for infinite values
  // must therefore look only at fields declared as numbers, not at every value that could be read
  // as one.
  const orderId = '8e41298375928374'
  // Inserted directly into the table, which lets the test choose the id.
  await server.ctx.db
    .insertInto('job_order')
    .values(
      orderRow(
        boss.partyId,
        { orderId, ...SHANGHAI, attendanceAt: TEST_START, createdAt: TEST_START },
        'Asia/Shanghai',
      ),
    )
    .execute()
  const reply = await server.get('/v1/orderDetail', { token, query: { orderId, ...SHANGHAI } })
  expect([reply.status, reply.body.data?.orderHeader.orderId]).toEqual([200, orderId])
})

describe('broken upload bodies', () => {
  // A part that opens properly and carries three bytes, but ends without the closing `--XX--`.
  const truncated =
    '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc'
  // The first body cannot be split at all, as its header names no boundary; the second starts
  // parsing and runs out in the middle of a file. Both must end in the same message.
  test.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['no closing boundary', 'multipart/form-data; boundary=XX', truncated],
  ])('%s is a 400 with a message, not a server error', async (_case, contentType, payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v1/uploadFile',
      payload,
      headers: { authorization: token, 'content-type': contentType },
    })
    expect([reply.statusCode, JSON.parse(reply.body)]).toEqual([
      400,
      { code: '4000', msg: '上传内容不完整，请重新上传' },
    ])
  })
})

describe('daily upload quota', () => {
  test('a party uploads at most the day quota; the next day it may again', async () => {
    const { bannerPng } = await import('./seed/banner-art.ts')
    const picture = bannerPng([10, 20, 30], [40, 50, 60], 64, 64)
    // Room for exactly two pictures, so the second upload lands on the limit and must pass, while
    // the third exceeds it.
    const small = await bootServer({ config: { uploadDailyBytes: picture.length * 2 } })
    try {
      const owner = await small.login('13800000051', 'PERSON', 'U')
      const upload = () => small.upload('/v1/uploadFile', { file: { content: picture } }, { token: owner })
      // The awaits inside the array run one after another, which makes it certain that the third
      // upload is the refused one.
      const replies = [await upload(), await upload(), await upload()]
      expect(replies.map((r) => [r.status, r.body.msg])).toEqual([
        [200, '上传成功'],
        [200, '上传成功'],
        [429, '今日上传已达上限，请明天再试'],
      ])
      // The quota is counted per party: another one can still upload on the same server and day.
      const other = await small.login('13800000052', 'PERSON', 'U')
      expect((await small.upload('/v1/uploadFile', { file: { content: picture } }, { token: other })).status).toBe(200)
      // Moves the server's clock by a full 24 hours, which reaches the next calendar day whatever
      // the starting hour.
      small.advance(24 * 3600_000)
      expect((await upload()).status).toBe(200)
    } finally {
      await small.close()
    }
  })

  test('an upload the store could not keep gives its bytes back', async () => {
    const { bannerPng } = await import('./seed/banner-art.ts')
    const picture = bannerPng([10, 20, 30], [40, 50, 60], 64, 64)
    // Room for a single picture. If the failed upload stayed counted, the second would need twice
    // the quota and get a 429 instead of the 200.
    const small = await bootServer({ config: { uploadDailyBytes: picture.length } })
    try {
      const owner = await small.login('13800000053')
      const upload = () => small.upload('/v1/uploadFile', { file: { content: picture } }, { token: owner })
      // The store's directory is a file: nothing can be written under it.
      const uploadDir = small.ctx.config.uploadDir
      // Changed on the running server, so the test depends on the store reading the directory from
      // the configuration at each upload.
      small.ctx.config.uploadDir = join(uploadDir, 'not-a-directory')
      writeFileSync(small.ctx.config.uploadDir, '')
      expect((await upload()).status).toBe(500)
      // Put back before the retry, so the quota is the only thing that could still refuse it.
      small.ctx.config.uploadDir = uploadDir
      expect((await upload()).status).toBe(200)
    } finally {
      await small.close()
    }
  })
})
