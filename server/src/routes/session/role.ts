/*
 * Lets a logged-in party pick its role and read its role and review status back. Both handlers
 * work on request.party, which must be set before they run.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { chooseRole, statusRecord } from '../../domain/parties/parties.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import { statusReplySchema } from '../../../../contract/parties.ts'

// The logged-in party's role and review status.
export function registerRoleRoutes(app: Api, ctx: ServerContext): void {
  app.post(
    '/v1/choosePartyRole',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['partyTypeId'],
          properties: { partyTypeId: { type: 'string', enum: ['PERSON', 'CORPORATION'] } },
        },
        response: { 200: doneReply },
      },
    },
    async (request) => {
      const party = request.party
      // Refuses by throwing, as when a profile was already submitted under the other role. Values
      // outside the enum got a 400 before this point.
      await chooseRole(ctx, party, request.query.partyTypeId)
      return ok()
    },
  )

  app.get('/v1/checkStatusAuth', { schema: { response: { 200: statusReplySchema } } }, async (request) =>
    ok({ data: statusRecord(request.party) }),
  )
}
