/*
 * Runs the log's readable form without a real console: the stream under test hands its text to an
 * array, and the assertions compare whole arrays, so a line too many fails as surely as a wrong
 * one. The first test drives it through Fastify, the second writes to it directly.
 */
import Fastify, { LogController } from 'fastify'
import { expect, test } from 'vitest'
import { logRequests, readableStream, requestId } from './log.ts'

function capture() {
  const lines: string[] = []
  // An error with a stack arrives as one write holding several lines; trimming the final newline
  // first keeps an empty entry out of the list.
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

test('warnings are marked, errors carry their stack, and a line that is not JSON passes as it is', () => {
  const { lines, stream } = capture()
  const time = Date.UTC(2026, 0, 1)
  stream.write(JSON.stringify({ level: 40, time, msg: 'sandbox adapters' }))
  stream.write(JSON.stringify({ level: 50, time, msg: 'unexpected error', err: { stack: 'Error: boom\n    at here' } }))
  stream.write('plain text\n')
  // The clock prefix is local time, so it is cut off before comparing.
  expect(lines.map((line) => line.replace(/^\d\d:\d\d:\d\d /, ''))).toEqual([
    'warn sandbox adapters',
    'error unexpected error',
    'Error: boom',
    '    at here',
    'plain text',
  ])
})
