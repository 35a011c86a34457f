/*
 * Carries a reviewer's work: the queue of parties waiting for review, one party's details, the
 * decision, and the stored pictures the details refer to by file id. Reviewers and admins may use
 * these routes. A decision is checked here for a reason, then handed to decideSubmitted together
 * with the name of the operator who made it.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { badRequest, notFound } from '../../domain/common/errors.ts'
import { idSchema } from '../../domain/common/fields.ts'
import { reviewDetail, reviewQueue } from '../../domain/admin/reviews.ts'
import { decideSubmitted } from '../../domain/parties/review.ts'
import { readStoredFile } from '../../domain/parties/files.ts'
import { allow } from './cookies.ts'
import { answerList, listQuery } from './lists.ts'

const partyParams = { type: 'object', required: ['partyId'], properties: { partyId: idSchema } } as const

export function registerConsoleReviewRoutes(app: Api, ctx: ServerContext): void {
  // Admins pass as well, though only 'reviewer' is named.
  const reviewers = { preHandler: allow('reviewer') }

  app.get(
    '/reviews',
    {
      ...reviewers,
      schema: {
        querystring: listQuery({
          role: { type: 'string', enum: ['PERSON', 'CORPORATION'] },
          search: { type: 'string', maxLength: 30 },
        }),
      },
    },
    async (request, reply) =>
      answerList(reply, reviewQueue(ctx, request.query), request.query, {
        name: 'reviews',
        columns: { phone: '手机号', role: '角色', name: '名称', submittedTime: '提交时间' },
      }),
  )

  app.get('/reviews/:partyId', { ...reviewers, schema: { params: partyParams } }, async (request) =>
    ok({ data: await reviewDetail(ctx, request.params.partyId) }),
  )

  app.post(
    '/reviews/:partyId/decision',
    {
      ...reviewers,
      schema: {
        params: partyParams,
        body: {
          type: 'object',
          required: ['approve'],
          properties: { approve: { type: 'boolean' }, reason: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const { approve, reason } = request.body
      // The schema can't tie reason to approve, so it is checked here. A reason of blanks alone
      // counts as none, because the party is shown this text.
      if (!approve && !reason?.trim()) throw badRequest('请填写驳回原因')
      // The union makes a reason part of a rejection only, so one sent along with an approval is
      // dropped. The ?? '' merely satisfies the type, as the check above has already refused a
      // missing reason.
      const decision = approve ? ({ approve: true } as const) : ({ approve: false, reason: reason ?? '' } as const)
      // With pendingOnly, a reviewer whose page is out of date can't overturn a decision already
      // made: he gets 409 and the name of the one who decided.
      await decideSubmitted(ctx, request.params.partyId, decision, { actor: request.operator.name, pendingOnly: true })
      return ok({ msg: approve ? '已通过' : '已驳回' })
    },
  )

  // Every stored file, the private ones (identity cards, faces) too: only to a console session.
  app.get(
    '/files/:fileId',
    {
      ...reviewers,
      schema: {
        params: { type: 'object', required: ['fileId'], properties: { fileId: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      // Private files (identity cards, faces) too: only a console session gets here.
      const file = await readStoredFile(ctx, request.params.fileId, { privateToo: true })
      if (!file) throw notFound('文件不存在')
      // no-store keeps browsers and proxies from holding a copy of an identity card after the
      // session ends.
      return reply.type(file.mime).header('Cache-Control', 'private, no-store').send(file.content)
    },
  )
}
