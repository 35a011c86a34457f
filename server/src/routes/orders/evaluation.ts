/*
 * Registers one route that writes an evaluation and two that page through the caller's evaluations
 * and breaches. All three pass request.party on to the domain, so whose records are meant comes
 * from the request's party and not from a separate route parameter. The lists go to ok() as the
 * domain returns them.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import { myBreaches } from '../../domain/orders/breach.ts'
import { evaluate, evaluationFormSchema, evaluationsOf, evaluationQuerySchema } from '../../domain/orders/evaluation.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import { breachPageReplySchema, evaluationPageReplySchema } from '../../../../contract/orders.ts'

// What an order leaves behind: evaluations and breaches.

export function registerEvaluationRoutes(app: Api, ctx: ServerContext): void {
  app.post(
    '/v1/evaluate',
    {
      schema: { body: evaluationFormSchema, response: { 200: doneReply } },
    },
    async (request) => {
      // Awaited before the reply is built: a rejected evaluation fails the request and never
      // reaches the success message.
      await evaluate(ctx, request.party, request.body)
      return ok({ msg: '评价完成' })
    },
  )

  app.get(
    '/v1/myEvaluate/list',
    {
      schema: { querystring: evaluationQuerySchema, response: { 200: evaluationPageReplySchema } },
    },
    async (request) => ok(await evaluationsOf(ctx, request.party, request.query)),
  )

  app.get(
    '/v1/myBreach/list',
    { schema: { querystring: pagedQuery(), response: { 200: breachPageReplySchema } } },
    async (request) => ok(await myBreaches(ctx, request.party, request.query)),
  )
}
