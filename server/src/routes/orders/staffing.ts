/*
 * Maps the staffing endpoints of an order onto domain functions. In each handler the schema has
 * already checked the request's shape, the domain call gets the context, the calling party and the
 * request's ids, and its outcome is wrapped by ok. Permission and state rules are not decided
 * here, so a refusal has to come out of the domain call as a rejection.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery, idListSchema, idSchema, optionalIdSchema } from '../../domain/common/fields.ts'
import { companyProfile, personProfile } from '../../domain/orders/public-profiles.ts'
import { apply, bid, decide, dismiss, inviteAgain, orderApplicants, staffForBid } from '../../domain/orders/staffing.ts'
import { orderAndIdsBody, orderIdQuery } from './schemas.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import { invitedReplySchema, orderPeopleReplySchema, staffPageReplySchema } from '../../../../contract/orders.ts'
import { companyProfileReplySchema, personProfileReplySchema } from '../../../../contract/parties.ts'

export function registerStaffingRoutes(app: Api, ctx: ServerContext): void {
  app.post(
    '/v1/competition',
    { schema: { querystring: orderIdQuery, response: { 200: doneReply } } },
    async (request) => {
      // Although this is a POST, the order id comes from the query string and no body is read.
      // Awaiting first matters: if apply rejects, the success message is never built.
      await apply(ctx, request.party, request.query.orderId)
      return ok({ msg: '提交竞聘成功' })
    },
  )

  app.post(
    '/v1/corpCompetition',
    { schema: { body: orderAndIdsBody, response: { 200: doneReply } } },
    async (request) => {
      await bid(ctx, request.party, request.body.orderId, request.body.ids)
      return ok({ msg: '提交竞标成功' })
    },
  )

  app.post(
    '/v1/employOrReject',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'type', 'partyIds'],
          properties: {
            orderId: idSchema,
            type: { type: 'string', enum: ['employ', 'reject'] },
            partyIds: idListSchema,
          },
        },
        response: { 200: doneReply },
      },
    },
    async (request) => {
      const { orderId, type, partyIds } = request.body
      // The enum in the schema lets only employ and reject through, which is why the message below
      // can treat everything that is not employ as a rejection.
      await decide(ctx, request.party, orderId, type, partyIds)
      return ok({ msg: type === 'employ' ? '雇用成功' : '已拒绝' })
    },
  )

  app.post('/v1/dismiss', { schema: { body: orderAndIdsBody, response: { 200: doneReply } } }, async (request) => {
    await dismiss(ctx, request.party, request.body.orderId, request.body.ids)
    return ok({ msg: '解雇成功' })
  })

  app.post(
    '/v1/inviteAgain',
    { schema: { body: orderAndIdsBody, response: { 200: invitedReplySchema } } },
    async (request) => {
      // The reply carries the id that inviteAgain resolves to, not the orderId that was sent, so
      // callers must continue with the returned one.
      const newOrderId = await inviteAgain(ctx, request.party, request.body.orderId, request.body.ids)
      return ok({ data: newOrderId })
    },
  )

  // The whole query is handed over beside orderId so that the paging fields added by pagedQuery
  // reach staffForBid as well.
  app.get(
    '/v1/orderPerson',
    {
      schema: { querystring: pagedQuery({ orderId: idSchema }, ['orderId']), response: { 200: staffPageReplySchema } },
    },
    async (request) => ok(await staffForBid(ctx, request.party, request.query.orderId, request.query)),
  )

  app.get(
    '/v1/ordersPersons',
    {
      schema: {
        querystring: pagedQuery({ orderId: idSchema }, ['orderId']),
        response: { 200: orderPeopleReplySchema },
      },
    },
    async (request) => ok(await orderApplicants(ctx, request.party, request.query.orderId, request.query)),
  )

  app.get(
    '/v1/competition/personDetail',
    {
      schema: {
        querystring: { type: 'object', required: ['partyId'], properties: { partyId: idSchema } },
        response: { 200: personProfileReplySchema },
      },
    },
    async (request) => ok({ data: await personProfile(ctx, request.party, request.query.partyId) }),
  )

  app.get(
    '/v1/competition/corpDetail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['partyId'],
          properties: { partyId: idSchema, orderId: optionalIdSchema },
        },
        response: { 200: companyProfileReplySchema },
      },
    },
    async (request) => {
      const { partyId, orderId } = request.query
      // An orderId that is absent or an empty string reaches companyProfile as undefined, so the
      // domain code has one form of "no order" to handle.
      return ok({ data: await companyProfile(ctx, request.party, partyId, orderId || undefined) })
    },
  )
}
