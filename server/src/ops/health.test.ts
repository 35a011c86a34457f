/*
 * Boots a server for each test and probes its two health routes through Fastify's inject, with no
 * network socket. A table of faults makes the worker not ready in one way at a time and checks the
 * reason given; other tests cover the silent log and the closing of connections.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../testing/server.ts'

let server: TestServer
afterEach(() => server?.close())

const ask = async (path: '/healthz' | '/readyz') => {
  const reply = await server.app.inject({ url: path })
  return { status: reply.statusCode, body: reply.json(), connection: reply.headers.connection }
}

describe('health and readiness', () => {
  test('both answer 200 without a login and write nothing to the log', async () => {
    const lines: string[] = []
    server = await bootServer({ log: (line) => lines.push(line) })
    expect(await ask('/healthz')).toMatchObject({ status: 200, body: { code: '0000' } })
    expect(await ask('/readyz')).toMatchObject({ status: 200, body: { code: '0000', msg: 'ready' } })
    expect(lines).toEqual([])
    // An ordinary API request must add a line, which proves the callback works and the empty list
    // above means something.
    await server.get('/v1/bai/getAllEnums')
    expect(lines).toHaveLength(1)
  })

  test.each([
    {
      reason: 'draining',
      spoil: async () => void (server.app.draining = true),
    },
    {
      reason: 'migrations',
      spoil: async () => {
        // Delete the row before the first /readyz: once readiness has seen a complete schema it
        // remembers that and never looks again.
        await server.ctx.db
          .deleteFrom('kysely_migration' as never)
          .where('name' as never, '=', '2026_12_23_a_core' as never)
          .execute()
      },
    },
    {
      reason: 'database',
      spoil: () => server.ctx.db.destroy(),
    },
  ])('a worker not ready ($reason) answers 503 with the reason, and is still alive', async ({ reason, spoil }) => {
    server = await bootServer()
    await spoil()
    expect(await ask('/readyz')).toMatchObject({ status: 503, body: { code: '5030', msg: '服务暂不可用', reason } })
    expect((await ask('/healthz')).status).toBe(200)
  })

  test('a draining worker closes each connection with its reply, so clients move to another', async () => {
    server = await bootServer()
    // Checked before draining too, so the close below can only come from the flag.
    expect((await ask('/healthz')).connection).not.toBe('close')
    server.app.draining = true
    expect((await ask('/healthz')).connection).toBe('close')
  })
})
