/*
 * Checks over real HTTP event streams that push notices reach the right party. A test binds client
 * ids to a party, trades a session token for a stream ticket, opens the stream with that ticket
 * and then calls `server.ctx.push.notify` directly. The text collected from the socket shows which
 * notices arrived. The ticket refusals need no listening port and go through `app.inject`. Each
 * test boots its own server into the shared `server` variable, which `afterEach` closes.
 */
import { get, type IncomingMessage } from 'node:http'
import { afterEach, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'

let server: TestServer
afterEach(() => server?.close())

/** Asks for a stream ticket as the party, opens the event stream with it and collects its text as it arrives. */
async function openStream(origin: string, clientId: string, token: string) {
  const ticket = await server.get('/v1/pushTicket', { token, query: { clientId } })
  expect(ticket.body.code).toBe('0000')
  // The promise resolves when the response headers arrive, not when the body ends. An event stream
  // stays open, so waiting for its end would hang the test.
  const response = await new Promise<IncomingMessage>((resolve) =>
    get(`${origin}/api/v1/bai/pushStream?ticket=${ticket.body.data}`, resolve),
  )
  let text = ''
  const waiters: (() => void)[] = []
  // Decoding on the stream keeps a Chinese character whole when its bytes are split between two
  // chunks.
  response.setEncoding('utf8')
  response.on('data', (chunk: string) => {
    text += chunk
    // `splice(0)` empties the list while waking, so a waiter is called once and has to queue again
    // if its text is still incomplete.
    waiters.splice(0).forEach((wake) => wake())
  })
  return {
    response,
    /** resolves once the stream holds the given text */
    async until(part: string) {
      // The text is checked before waiting, so a part that has already arrived resolves at once.
      // It is checked again after each chunk because one event may come in pieces. There is no
      // timeout here: a part that never comes ends in the test's own timeout.
      while (!text.includes(part)) await new Promise<void>((wake) => waiters.push(wake))
      return text
    },
  }
}

test("binding another party's id is refused", async () => {
  server = await bootServer()
  const me = await server.signIn('13800000001')
  const other = await server.signIn('13800000002')
  // The token is one party's and the `partyId` the other's, so the refusal comes from comparing
  // the two.
  const reply = await server.post('/v1/binding', { clientId: 'web-1', partyId: other.partyId }, { token: me.token })
  expect([reply.status, reply.body.msg]).toEqual([403, '只能绑定自己的账号'])
})

test("a notice reaches every open stream of the party's bound client ids, and no one else's", async () => {
  server = await bootServer()
  const me = await server.signIn('13800000001')
  const other = await server.signIn('13800000002')
  for (const clientId of ['phone-a', 'phone-b']) {
    expect((await server.post('/v1/binding', { clientId, partyId: me.partyId }, { token: me.token })).body.code).toBe(
      '0000',
    )
  }
  await server.post('/v1/binding', { clientId: 'phone-c', partyId: other.partyId }, { token: other.token })
  // The streams need a real socket. Port 0 lets the system pick a free one, and `listen` returns
  // the origin to connect to.
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const streams = await Promise.all([
    openStream(origin, 'phone-a', me.token),
    openStream(origin, 'phone-b', me.token),
    openStream(origin, 'phone-c', other.token),
  ])
  expect(streams[0].response.headers['content-type']).toBe('text/event-stream; charset=utf-8')
  // Notices are sent only after each stream has delivered its greeting, so none is sent while a
  // stream is still being set up.
  await Promise.all(streams.map((s) => s.until(': connected')))

  server.ctx.push.notify(me.partyId, {
    title: '录用通知',
    content: '您已被录用',
    payload: '/pages/job/detail?orderId=1',
  })
  server.ctx.push.notify(other.partyId, { title: '其他', content: '给别人', payload: '/pages/news/index' })
  // The exact frame of one event: a `data:` line holding the JSON with its keys in this order,
  // ended by a blank line.
  const event = 'data: {"title":"录用通知","content":"您已被录用","payload":"/pages/job/detail?orderId=1"}\n\n'
  for (const stream of streams.slice(0, 2)) expect(await stream.until(event)).not.toContain('给别人')
  // The other party's notice was sent second, so a misdelivered first notice would already stand
  // before it in this text.
  expect(await streams[2].until('给别人')).not.toContain('录用通知')
})

test("a stolen client id neither reads nor silences its owner's notices", async () => {
  server = await bootServer()
  const owner = await server.signIn('13800000001')
  const thief = await server.signIn('13800000002')
  await server.post('/v1/binding', { clientId: 'phone-a', partyId: owner.partyId }, { token: owner.token })
  // The second binding of the same client id succeeds. What keeps the two apart is the party
  // behind each ticket, as the streams below show.
  expect(
    (await server.post('/v1/binding', { clientId: 'phone-a', partyId: thief.partyId }, { token: thief.token })).body
      .code,
  ).toBe('0000')
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const [owners, thiefs] = [
    await openStream(origin, 'phone-a', owner.token),
    await openStream(origin, 'phone-a', thief.token),
  ]
  await Promise.all([owners.until(': connected'), thiefs.until(': connected')])

  server.ctx.push.notify(owner.partyId, { title: '录用通知', content: '您已被录用', payload: '/pages/news/index' })
  server.ctx.push.notify(thief.partyId, { title: '给小偷', content: '他自己的', payload: '/pages/news/index' })
  // Both streams name `phone-a`, yet each receives its own party's notice: the later binding did
  // not take the owner's place.
  expect(await owners.until('录用通知')).not.toContain('给小偷')
  expect(await thiefs.until('给小偷')).not.toContain('录用通知')
})

test.each([
  ['no ticket', ''],
  ['an unknown ticket', '?ticket=' + 'a'.repeat(64)],
  ['a client id instead of a ticket', '?clientId=phone-a'],
])('a stream with %s is refused', async (_case, query) => {
  server = await bootServer()
  const reply = await server.app.inject({ url: `/api/v1/bai/pushStream${query}` })
  // Any 4xx will do, so the test does not depend on whether the query schema or the ticket lookup
  // refuses.
  expect(reply.statusCode).toBeGreaterThanOrEqual(400)
  expect(reply.statusCode).toBeLessThan(500)
})

test('a ticket opens streams only until it expires', async () => {
  server = await bootServer()
  const me = await server.signIn('13800000001')
  const ticket = (await server.get('/v1/pushTicket', { token: me.token, query: { clientId: 'phone-a' } })).body.data
  // Moves the server's clock by 600,000 ms without waiting. The ticket must be refused by the
  // tenth minute.
  server.advance(10 * 60_000)
  const reply = await server.app.inject({ url: `/api/v1/bai/pushStream?ticket=${ticket}` })
  expect([reply.statusCode, JSON.parse(reply.body).msg]).toEqual([403, '推送凭证无效或已过期'])
})
