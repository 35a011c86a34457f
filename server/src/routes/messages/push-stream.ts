import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { forbidden } from '../../domain/common/errors.ts'
import { readStreamTicket } from '../../domain/messages/push.ts'
import type { PushStreams } from '../../http/push-streams.ts'
import { isHttp2 } from '../../http/http2.ts'

export function registerPushStreamRoutes(app: Api, ctx: ServerContext, streams: PushStreams): void {
  // The browser's stand-in for the phone's push service: one server-sent event per notice.
  // An event stream cannot send headers, so it shows a ticket instead of the session.
  app.get(
    '/v1/bai/pushStream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ticket'],
          properties: { ticket: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
        },
      },
    },
    async (request, reply) => {
      const opened = await readStreamTicket(ctx.db, request.query.ticket, ctx.now())
      if (!opened) throw forbidden('推送凭证无效或已过期')
      reply.hijack()
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) reply.raw.setHeader(name, value)
      reply.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        // HTTP/2 has no such header: its streams stay open as long as their session.
        ...(isHttp2(request.raw) ? {} : { Connection: 'keep-alive' }),
        'X-Accel-Buffering': 'no',
      })
      streams.attach(opened.clientId, opened.partyId, reply.raw)
    },
  )
}
