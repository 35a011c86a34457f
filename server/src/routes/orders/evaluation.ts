import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import { type Paging } from '../../domain/common/paging.ts'
import { myBreaches } from '../../domain/orders/breach.ts'
import { evaluate, evaluationFormSchema, evaluationsOf, type EvaluationForm, type EvaluationQuery } from '../../domain/orders/evaluation.ts'
import { idSchema } from '../../domain/common/fields.ts'

// What an order leaves behind: evaluations and breaches.

export function registerEvaluationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: EvaluationForm }>(
    '/v1/evaluate',
    {
      schema: {
        body: evaluationFormSchema,
      },
    },
    async (request) => {
      await evaluate(ctx, request.party, request.body)
      return ok({ msg: '评价完成' })
    },
  )

  app.get<{ Querystring: EvaluationQuery }>(
    '/v1/myEvaluate/list',
    { schema: { querystring: pagedQuery({ partyId: idSchema, type: { type: 'string', enum: ['1', '2'] } }, ['partyId', 'type']) } },
    async (request) => ok(await evaluationsOf(ctx, request.party, request.query)),
  )

  app.get<{ Querystring: Paging }>('/v1/myBreach/list', { schema: { querystring: pagedQuery() } }, async (request) =>
    ok(await myBreaches(ctx, request.party, request.query)),
  )

}
