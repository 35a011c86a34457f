/*
 * Ties client ids to parties and keeps an event stream open for a client id. Binding goes through
 * requireParty and then bindClient, which receives both the caller's party and the partyId from
 * the body, so that the two can be compared. The stream route writes its own headers and hands the
 * raw response to the shared PushStreams object.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { requireParty } from '../http/auth.ts'
import { ok } from '../http/errors.ts'
import { bindClient, type PushStreams } from '../domain/push.ts'

const clientIdSchema = { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,128}$' } as const

export function registerPushRoutes(app: FastifyInstance, ctx: ServerContext, streams: PushStreams): void {
  app.post<{ Body: { clientId: string; partyId: string } }>(
    '/v1/binding',
    {
      schema: {
        body: {
          type: 'object',
          required: ['clientId', 'partyId'],
          properties: { clientId: clientIdSchema, partyId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const party = await requireParty(ctx, request)
      await bindClient(ctx.db, party, request.body.clientId, request.body.partyId, ctx.now())
      return ok()
    },
  )

  // The browser's stand-in for the phone's push service: one server-sent event per notice.
  app.get<{ Querystring: { clientId: string } }>(
    '/v1/bai/pushStream',
    { schema: { querystring: { type: 'object', required: ['clientId'], properties: { clientId: clientIdSchema } } } },
    async (request, reply) => {
      // After hijack Fastify no longer sends the reply itself, so headers already set on it would
      // be lost unless copied to the raw response before writeHead.
      reply.hijack()
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value)
      reply.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      streams.attach(request.query.clientId, reply.raw)
    },
  )
}
