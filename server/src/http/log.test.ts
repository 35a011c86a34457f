import http from 'node:http'
import Fastify, { LogController } from 'fastify'
import { expect, test } from 'vitest'
import { logWarning } from '../domain/common/log.ts'
import { logRequests, readableStream, requestId } from './log.ts'

function capture() {
  const lines: string[] = []
  return { lines, stream: readableStream((text) => lines.push(...text.trimEnd().split('\n'))) }
}

const appLogging = (stream: { write(line: string): void }) =>
  Fastify({
    logger: { level: 'info', stream },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
  })

test("each API request is one readable line with its id; the app's files and the query are left out", async () => {
  const { lines, stream } = capture()
  const app = appLogging(stream)
  logRequests(app)
  app.get('/api/v1/ping', async () => ({ code: '0000' }))
  app.get('/index.html', async () => 'page')
  await app.inject({ url: '/api/v1/ping?ticket=secret' })
  await app.inject({ url: '/index.html' })
  await app.close()
  expect(lines).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d req-[0-9a-f]{12} GET \/api\/v1\/ping 200 \d+\.\dms$/)])
})

test("a business rule's warning carries the id of the request it ran for, a body read or not", async () => {
  const lines: { reqId?: string; msg: string }[] = []
  const app = appLogging({ write: (json) => void lines.push(JSON.parse(json)) })
  logRequests(app)
  const warnLater = async () => {
    await new Promise((resolve) => setTimeout(resolve, 5))
    logWarning('[bank] no answer', new Error('reset'))
    return { code: '0000' }
  }
  app.get('/api/v1/read', warnLater)
  app.post('/api/v1/write', warnLater)
  // Through a real socket, the body sent after a pause: its bytes arrive in callbacks of the
  // socket, outside the request's scope.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  const body = JSON.stringify({ amount: 1 })
  const posted = new Promise((resolve) => {
    const request = http.request(`${origin}/api/v1/write`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': body.length },
    })
    request.once('response', (response) => response.resume().once('end', resolve))
    request.flushHeaders()
    setTimeout(() => request.end(body), 50)
  })
  await Promise.all([fetch(`${origin}/api/v1/read`), posted])
  await app.close()
  const warned = lines.filter((line) => line.msg === '[bank] no answer')
  const answered = lines.filter((line) => line.msg.startsWith('GET') || line.msg.startsWith('POST'))
  expect(warned).toHaveLength(2)
  expect(new Set(warned.map((line) => line.reqId))).toEqual(new Set(answered.map((line) => line.reqId)))
  expect(warned.every((line) => /^req-[0-9a-f]{12}$/.test(line.reqId ?? ''))).toBe(true)
})

test('warnings are marked, errors carry their stack, and a line that is not JSON passes as it is', () => {
  const { lines, stream } = capture()
  const time = Date.UTC(2026, 0, 1)
  stream.write(JSON.stringify({ level: 40, time, msg: 'sandbox adapters' }))
  stream.write(JSON.stringify({ level: 50, time, msg: 'unexpected error', err: { stack: 'Error: boom\n    at here' } }))
  stream.write('plain text\n')
  expect(lines.map((line) => line.replace(/^\d\d:\d\d:\d\d /, ''))).toEqual([
    'warn sandbox adapters',
    'error unexpected error',
    'Error: boom',
    '    at here',
    'plain text',
  ])
})
