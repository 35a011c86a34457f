/*
 * Serves the console's overview to operators of every role, asking for the money figures unless
 * the operator is a reviewer, and shaping the reply by the shared contract schema.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { overview } from '../../domain/admin/overview.ts'
import { overviewReplySchema } from '../../../../contract/console.ts'

export function registerConsoleOverviewRoutes(app: Api, ctx: ServerContext): void {
  app.get('/overview', { schema: { response: { 200: overviewReplySchema } } }, async (request) =>
    ok({ data: await overview(ctx, { money: request.operator.role !== 'reviewer' }) }),
  )
}
