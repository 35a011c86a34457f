/*
 * Gives a signed-in party its messages one page at a time and marks a single one as read. Both
 * handlers take the party's id from the session on the request, not from the query.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import { listMessages, markRead } from '../../domain/messages/inbox.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import { messagePageReplySchema } from '../../../../contract/messages.ts'

// The party's messages, by kind.
export function registerInboxRoutes(app: Api, ctx: ServerContext): void {
  // typeId is required, so a request lists either 'employ' or 'system' messages and never both
  // together.
  app.get(
    '/v1/message/list/',
    {
      schema: {
        querystring: pagedQuery({ typeId: { type: 'string', enum: ['employ', 'system'] } }, ['typeId']),
        response: { 200: messagePageReplySchema },
      },
    },
    async (request) => {
      const party = request.party
      return ok(await listMessages(ctx, party.party_id, request.query.typeId, request.query))
    },
  )

  app.post(
    '/v1/message/read',
    {
      schema: {
        querystring: { type: 'object', required: ['msgId'], properties: { msgId: { type: 'integer', minimum: 1 } } },
        response: { 200: doneReply },
      },
    },
    async (request) => {
      const party = request.party
      // The party's id goes along with msgId, so that markRead can tell whose message is meant.
      await markRead(ctx, party.party_id, request.query.msgId)
      return ok()
    },
  )
}
