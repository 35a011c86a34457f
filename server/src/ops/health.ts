// What a load balancer asks of each worker: /healthz (the process runs) and /readyz (send it
// requests: the database answers, its schema is this build's, and the worker is not draining).
// Both are public, cheap and left out of the request log (which keeps to /api/).
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { unappliedMigrations } from '../db/database.ts'
import { isHttp2 } from '../http/http2.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** set once the worker stops taking new work: /readyz says so, replies close their connection */
    draining: boolean
  }
}

const PING_TIMEOUT_MS = 2000

type Readiness = { ready: true } | { ready: false; reason: 'draining' | 'database' | 'migrations' }

const withTimeout = <T>(work: Promise<T>, ms: number) =>
  Promise.race([work, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timed out')), ms).unref())])

export function registerHealthRoutes(app: FastifyInstance): void {
  const { db } = app.ctx
  app.decorate('draining', false)
  // A build's migrations never go away again, so once they are all in, they stay in.
  let schemaCurrent = false

  const readiness = async (): Promise<Readiness> => {
    if (app.draining) return { ready: false, reason: 'draining' }
    try {
      await withTimeout(sql`select 1`.execute(db), PING_TIMEOUT_MS)
    } catch {
      return { ready: false, reason: 'database' }
    }
    if (!schemaCurrent) schemaCurrent = (await unappliedMigrations(db)).length === 0
    return schemaCurrent ? { ready: true } : { ready: false, reason: 'migrations' }
  }

  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { code: '0000', msg: 'ok' }
  })
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const state = await readiness()
    if (state.ready) return { code: '0000', msg: 'ready' }
    return reply.status(503).send({ code: '5030', msg: '服务暂不可用', reason: state.reason })
  })

  // A client keeping its connection to a draining worker is moved off it with its next reply
  // (on HTTP/2, told to open no more streams on it: the ones running finish).
  app.addHook('onSend', async (request, reply, payload) => {
    if (!app.draining) return payload
    if (isHttp2(request.raw)) request.raw.stream.session?.close()
    else reply.header('Connection', 'close')
    return payload
  })
}
