/*
 * Checks that a client id can be bound to one's own party alone, and that notices travel over real
 * HTTP streams to the right clients. The delivery test binds the ids, starts listening, opens one
 * stream per id, waits until each is connected and then notifies two parties.
 */
import { get, type IncomingMessage } from 'node:http'
import { afterEach, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../test-helpers.ts'

let server: TestServer
afterEach(() => server?.close())

/** Opens the event stream and collects its text as it arrives. */
async function openStream(origin: string, clientId: string) {
  const response = await new Promise<IncomingMessage>((resolve) => get(`${origin}/api/v1/bai/pushStream?clientId=${clientId}`, resolve))
  let text = ''
  const waiters: (() => void)[] = []
  response.setEncoding('utf8')
  response.on('data', (chunk: string) => {
    text += chunk
    // splice(0) empties the list before anyone is woken, so a reader that finds its text still
    // incomplete can queue again for the next chunk.
    waiters.splice(0).forEach((wake) => wake())
  })
  return {
    response,
    /** resolves once the stream holds the given text */
    async until(part: string) {
      // Text is looked for in everything received so far, because an event may arrive split over
      // several chunks or before this call.
      while (!text.includes(part)) await new Promise<void>((wake) => waiters.push(wake))
      return text
    },
  }
}

test('binding another party\'s id is refused', async () => {
  server = await bootServer()
  const me = await server.signIn('13800000001')
  const other = await server.signIn('13800000002')
  const reply = await server.post('/v1/binding', { clientId: 'web-1', partyId: other.partyId }, { token: me.token })
  expect([reply.status, reply.body.msg]).toEqual([403, '只能绑定自己的账号'])
})

test('a notice reaches every open stream of the party\'s bound client ids, and no one else\'s', async () => {
  server = await bootServer()
  const me = await server.signIn('13800000001')
  const other = await server.signIn('13800000002')
  for (const clientId of ['phone-a', 'phone-b']) {
    expect((await server.post('/v1/binding', { clientId, partyId: me.partyId }, { token: me.token })).body.code).toBe('0000')
  }
  await server.post('/v1/binding', { clientId: 'phone-c', partyId: other.partyId }, { token: other.token })
  // Port 0 lets the system choose a free port; the streams need a listening server, since they are
  // read while still open.
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const streams = await Promise.all(['phone-a', 'phone-b', 'phone-c'].map((id) => openStream(origin, id)))
  expect(streams[0].response.headers['content-type']).toBe('text/event-stream; charset=utf-8')
  // Notices are sent after every stream has shown its greeting; one sent earlier could miss a
  // client not yet attached.
  await Promise.all(streams.map((s) => s.until(': connected')))

  server.ctx.push.notify(me.partyId, { title: '录用通知', content: '您已被录用', payload: '/pages/job/detail?orderId=1' })
  server.ctx.push.notify(other.partyId, { title: '其他', content: '给别人', payload: '/pages/news/index' })
  const event = 'data: {"title":"录用通知","content":"您已被录用","payload":"/pages/job/detail?orderId=1"}\n\n'
  for (const stream of streams.slice(0, 2)) expect(await stream.until(event)).not.toContain('给别人')
  expect(await streams[2].until('给别人')).not.toContain('录用通知')
})
