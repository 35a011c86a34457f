/*
 * Binds the registration URLs to the domain functions that save and read worker and company
 * records. Request bodies are checked against schemas shared from the domain module, and each
 * route also declares the schema of its 200 reply. Handlers add no rules of their own: they pass
 * on the request's party with the checked input and wrap the result with ok.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'

import { filledField, pagedQuery } from '../../domain/common/fields.ts'
import {
  corporationOf,
  joinPersonnel,
  personnelLibrary,
  personOf,
  saveCorporation,
  savePerson,
  corporationFormSchema,
  personFormSchema,
  personProperties,
  personRequired,
} from '../../domain/parties/registration.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import {
  ownCorporationReplySchema,
  ownPersonReplySchema,
  personnelPageReplySchema,
} from '../../../../contract/parties.ts'

// Registering as a worker or a company, reading one's registration back, and a company's personnel library.
export function registerRegistrationRoutes(app: Api, ctx: ServerContext): void {
  // The reply is built after savePerson has finished, so a failure there surfaces as an error and
  // not as this message.
  app.post('/v1/savePerson', { schema: { body: personFormSchema, response: { 200: doneReply } } }, async (request) => {
    await savePerson(ctx, request.party, request.body)
    return ok({ msg: '提交成功' })
  })

  // The worker form plus an inviter and a phone number. Keep mobileNum after the spread: it
  // overrides any entry of that name in personProperties, and its {1,20} pattern makes an empty
  // number fail.
  app.post(
    '/v1/bai/myPerson/add',
    {
      schema: {
        body: {
          type: 'object',
          required: [...personRequired, 'refPartyId', 'mobileNum'],
          properties: {
            ...personProperties,
            refPartyId: filledField(64),
            mobileNum: { type: 'string', minLength: 1, pattern: '^[0-9+\\- ]{1,20}$' },
          },
        },
        response: { 200: doneReply },
      },
    },
    async (request) => {
      await joinPersonnel(ctx, request.party, request.body.refPartyId, request.body)
      return ok({ msg: '添加成功' })
    },
  )

  app.get('/v1/person', { schema: { response: { 200: ownPersonReplySchema } } }, async (request) =>
    ok({ data: await personOf(ctx, request.party) }),
  )

  app.post(
    '/v1/saveCorporation',
    { schema: { body: corporationFormSchema, response: { 200: doneReply } } },
    async (request) => {
      await saveCorporation(ctx, request.party, request.body)
      return ok({ msg: '提交成功' })
    },
  )

  app.get('/v1/corporation', { schema: { response: { 200: ownCorporationReplySchema } } }, async (request) =>
    ok({ data: await corporationOf(ctx, request.party) }),
  )

  app.get(
    '/v1/myPerson',
    { schema: { querystring: pagedQuery(), response: { 200: personnelPageReplySchema } } },
    async (request) => ok(await personnelLibrary(ctx, request.party, request.query)),
  )
}
