/*
 * Lets reviewers list user feedback, as JSON pages or CSV, and reply to an entry. Both routes
 * share one role check, which reads `request.operator` and so needs the console scope's hook to
 * have run first.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { filledField } from '../../domain/common/fields.ts'
import { feedbackList, replyToFeedback } from '../../domain/admin/feedback.ts'
import { allow } from './cookies.ts'
import { answerList, listQuery } from './lists.ts'

export function registerConsoleFeedbackRoutes(app: Api, ctx: ServerContext): void {
  const reviewers = { preHandler: allow('reviewer') }

  app.get(
    '/feedback',
    { ...reviewers, schema: { querystring: listQuery({ handled: { type: 'string', enum: ['0', '1'] } }) } },
    async (request, reply) => {
      const { handled } = request.query
      // Keeps three cases apart: '1' becomes true, '0' becomes false, and a missing filter stays
      // undefined instead of counting as unhandled.
      const list = feedbackList(ctx, { handled: handled === undefined ? undefined : handled === '1' })
      return answerList(reply, list, request.query, {
        name: 'feedback',
        columns: {
          id: '编号',
          phone: '手机号',
          name: '名称',
          description: '标题',
          remark: '内容',
          createdTime: '提交时间',
          reply: '回复',
          repliedBy: '回复人',
          repliedTime: '回复时间',
        },
      })
    },
  )

  // The id arrives as URL text and is converted by the schema; the upper bound keeps it within the
  // integers a JavaScript number holds exactly.
  app.post(
    '/feedback/:feedbackId/reply',
    {
      ...reviewers,
      schema: {
        params: {
          type: 'object',
          required: ['feedbackId'],
          properties: { feedbackId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
        body: { type: 'object', required: ['reply'], properties: { reply: filledField(1000) } },
      },
    },
    async (request) => {
      // The replier's name comes from the session, so the request body cannot choose it.
      await replyToFeedback(ctx, request.operator.name, request.params.feedbackId, request.body.reply)
      return ok({ msg: '已回复' })
    },
  )
}
