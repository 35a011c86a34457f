import type { FastifyError, FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { AppError } from '../../domain/common/errors.ts'
import { operatorOfSession, type SignedInOperator } from '../../domain/admin/login.ts'
import { cookieOptions, sessionTokenOf } from './cookies.ts'
import { registerConsoleSessionRoutes } from './session.ts'
import { registerConsoleReviewRoutes } from './reviews.ts'
import { registerConsoleOrderRoutes } from './orders.ts'
import { registerConsoleFeedbackRoutes } from './feedback.ts'
import { registerConsoleMoneyRoutes } from './money.ts'
import { registerConsoleAdminRoutes } from './operators.ts'
import { registerConsoleOverviewRoutes } from './overview.ts'

// The operators' console under /api/admin: its own cookie session, apart from the app's
// tokens (which open nothing here), and a CSRF token on every changing request.

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's operator; set by the console scope's hook. */
    operator: SignedInOperator
  }
}

export async function registerConsoleRoutes(app: Api, ctx: ServerContext): Promise<void> {
  await app.register(cookie)
  await app.register(csrf, { cookieKey: 'quorvel_console_csrf', cookieOpts: cookieOptions })
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') return done()
    app.csrfProtection(request, reply, done)
  })
  app.setErrorHandler((error: FastifyError) => {
    if (error.code?.startsWith('FST_CSRF_')) throw new AppError(403, '页面已过期，请刷新页面后重试')
    throw error
  })
  registerConsoleSessionRoutes(app, ctx)
  await app.register(async (scope) => {
    const signedIn = scope as unknown as Api
    signedIn.decorateRequest('operator', null as unknown as SignedInOperator)
    signedIn.addHook('preHandler', async (request) => {
      request.operator = await operatorOfSession(ctx, sessionTokenOf(request))
    })
    registerConsoleOverviewRoutes(signedIn, ctx)
    registerConsoleReviewRoutes(signedIn, ctx)
    registerConsoleOrderRoutes(signedIn, ctx)
    registerConsoleFeedbackRoutes(signedIn, ctx)
    registerConsoleMoneyRoutes(signedIn, ctx)
    registerConsoleAdminRoutes(signedIn, ctx)
  })
}

/** The console's page lives at /admin/: its assets are addressed from there, so /admin is sent on. */
export function registerConsolePage(app: FastifyInstance): void {
  app.get('/admin', (request, reply) => {
    const query = request.url.indexOf('?')
    return reply.redirect(`/admin/${query < 0 ? '' : request.url.slice(query)}`, 301)
  })
}
