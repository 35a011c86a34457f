/*
 * Serves a party its own summary, takes its feedback and pages through what it has sent before.
 * Each handler hands request.party to a domain function, so whose records are read or written is
 * decided by the request's party and not by anything in the body or query.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { pagedQuery } from '../../domain/common/fields.ts'
import { addFeedback, feedbackOf } from '../../domain/parties/feedback.ts'
import { mineSummary } from '../../domain/parties/mine.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import { feedbackPageReplySchema, mineSummaryReplySchema } from '../../../../contract/parties.ts'

export function registerMineRoutes(app: Api, ctx: ServerContext): void {
  app.get('/v1/myInfo', { schema: { response: { 200: mineSummaryReplySchema } } }, async (request) =>
    ok({ data: await mineSummary(ctx, request.party) }),
  )

  // Both texts need a character that is not white space: three spaces meet minLength 1 but fail
  // the \S pattern, so they are refused before addFeedback runs.
  app.post(
    '/v1/feedBack/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['description', 'remark'],
          properties: {
            description: { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' },
            remark: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
          },
        },
        response: { 200: doneReply },
      },
    },
    async (request) => {
      await addFeedback(ctx, request.party, request.body)
      return ok({ msg: '提交成功' })
    },
  )

  app.get(
    '/v1/myFeedBack',
    { schema: { querystring: pagedQuery(), response: { 200: feedbackPageReplySchema } } },
    async (request) => ok(await feedbackOf(ctx, request.party, request.query)),
  )
}
