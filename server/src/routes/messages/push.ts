import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { requireParty } from '../../http/auth.ts'
import { forbidden, ok } from '../../domain/common/errors.ts'
import { bindClient, issueStreamTicket, readStreamTicket, type PushStreams } from '../../domain/messages/push.ts'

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

  app.get<{ Querystring: { clientId: string } }>(
    '/v1/pushTicket',
    { schema: { querystring: { type: 'object', required: ['clientId'], properties: { clientId: clientIdSchema } } } },
    async (request) => {
      const party = await requireParty(ctx, request)
      return ok({ data: await issueStreamTicket(ctx.db, party, request.query.clientId, ctx.now()) })
    },
  )

  // The browser's stand-in for the phone's push service: one server-sent event per notice.
  // An event stream cannot send headers, so it shows a ticket instead of the session.
  app.get<{ Querystring: { ticket: string } }>(
    '/v1/bai/pushStream',
    { schema: { querystring: { type: 'object', required: ['ticket'], properties: { ticket: { type: 'string', pattern: '^[0-9a-f]{64}$' } } } } },
    async (request, reply) => {
      const opened = await readStreamTicket(ctx.db, request.query.ticket, ctx.now())
      if (!opened) throw forbidden('推送凭证无效或已过期')
      reply.hijack()
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value)
      reply.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      streams.attach(opened.clientId, opened.partyId, reply.raw)
    },
  )
}
