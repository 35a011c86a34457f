/*
 * Registers the two routes a client needs before it can open a push stream: one binds its client
 * id to a party, the other hands out a stream ticket. Both validate the client id, then pass the
 * session's party and the server's clock to the domain functions.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { bindClient, issueStreamTicket } from '../../domain/messages/push.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import { pushTicketReplySchema } from '../../../../contract/messages.ts'

/**
 * Shared by both routes, so they accept the same ids: 1 to 128 of the listed characters, such as
 * `web-1`.
 */
const clientIdSchema = { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,128}$' } as const

export function registerPushRoutes(app: Api, ctx: ServerContext): void {
  app.post(
    '/v1/binding',
    {
      schema: {
        body: {
          type: 'object',
          required: ['clientId', 'partyId'],
          properties: { clientId: clientIdSchema, partyId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        response: { 200: doneReply },
      },
    },
    async (request) => {
      const party = request.party
      // The party id from the body goes along with the session's party, so that `bindClient` can
      // refuse a mismatch.
      await bindClient(ctx.db, party, request.body.clientId, request.body.partyId, ctx.now())
      return ok()
    },
  )

  app.get(
    '/v1/pushTicket',
    {
      schema: {
        querystring: { type: 'object', required: ['clientId'], properties: { clientId: clientIdSchema } },
        response: { 200: pushTicketReplySchema },
      },
    },
    async (request) => {
      const party = request.party
      return ok({ data: await issueStreamTicket(ctx.db, party, request.query.clientId, ctx.now()) })
    },
  )
}
