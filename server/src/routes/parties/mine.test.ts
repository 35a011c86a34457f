/*
 * Checks a party's own summary and feedback through HTTP against a freshly booted server per test.
 * Nothing carries over between tests, so exact totals can be expected, and time moves by explicit
 * steps where order matters.
 */
import { afterEach, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { bannerPng } from '../../seed/banner-art.ts'

let server: TestServer
afterEach(() => server?.close())

test('the summary carries the name, number, head picture id and order counts', async () => {
  server = await bootServer()
  const token = await server.login('13800000001', 'PERSON', 'Y')
  const picture = await server.upload(
    '/v1/updateHeaderPic',
    { file: { content: bannerPng([0, 0, 0], [9, 9, 9], 2, 2) } },
    { token },
  )
  const info = await server.get('/v1/myInfo', { token })
  // toEqual also fails on additional fields, so anything added to the summary must be added here.
  expect(info.body.data).toEqual({
    partyId: expect.any(String),
    partyTypeId: 'PERSON',
    name: '工人0001',
    mobileNum: '13800000001',
    headPicUrl: picture.body.data,
    matchingNum: 0,
    conventingNum: 0,
    endedNum: 0,
  })
})

test('feedback is listed newest first in pages, with its time as the app shows it', async () => {
  server = await bootServer()
  const token = await server.login('13800000001')
  for (const description of ['第一条', '第二条', '第三条']) {
    expect((await server.post('/v1/feedBack/add', { description, remark: '内容' }, { token })).body.msg).toBe(
      '提交成功',
    )
    // One minute between posts gives each a distinct time to sort by. The third is posted after
    // two steps, hence 09:02:00 from a 09:00:00 start.
    server.advance(60_000)
  }
  const first = await server.get('/v1/myFeedBack', { token, query: { pn: 1, ps: 2 } })
  // The list must have exactly two entries, while total still counts all three.
  expect(first.body).toMatchObject({
    total: 3,
    list: [{ description: '第三条', createdTime: '2026-12-23 09:02:00' }, { description: '第二条' }],
  })
  const other = await server.get('/v1/myFeedBack', { token: await server.login('13800000002') })
  expect(other.body).toMatchObject({ total: 0, list: [] })
})

// The title of 51 characters is one past the limit, and the test after this one accepts 50, so
// together they pin the boundary.
test.each([
  ['an empty title', { description: '', remark: '内容' }, '描述不能为空'],
  ['a title of 51 characters', { description: '题'.repeat(51), remark: '内容' }, '描述不能超过50个字'],
  ['no text', { description: '标题' }, '备注不能为空'],
])('feedback with %s is refused, naming the field in words', async (_case, body, msg) => {
  server = await bootServer()
  const reply = await server.post('/v1/feedBack/add', body, { token: await server.login('13800000001') })
  expect([reply.status, reply.body.msg]).toEqual([400, msg])
})

test('a title of exactly 50 characters is accepted', async () => {
  server = await bootServer()
  const reply = await server.post(
    '/v1/feedBack/add',
    { description: '题'.repeat(50), remark: '内容' },
    { token: await server.login('13800000001') },
  )
  expect(reply.body.code).toBe('0000')
})
