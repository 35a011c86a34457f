/*
 * Opens, reports and ends an operator's console session, which lives in a cookie. The page first
 * fetches a CSRF token, then posts to /login, perhaps several times, until the step is 'done' and
 * the cookie is set. Name and password are required in each of those calls, with newPassword or
 * code added as the steps ask for them.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { logIn, logOut, operatorOfSession } from '../../domain/admin/login.ts'
import { clearSessionCookie, sessionTokenOf, setSessionCookie } from './cookies.ts'
import { operatorReplySchema } from '../../../../contract/console.ts'

const secretText = { type: 'string', minLength: 1, maxLength: 200 } as const

export function registerConsoleSessionRoutes(app: Api, ctx: ServerContext): void {
  // The token every changing request carries; the page asks for it when it opens.
  app.get('/csrf', async (_request, reply) => ok({ data: { csrfToken: reply.generateCsrf() } }))

  app.post(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 32 },
            password: secretText,
            newPassword: secretText,
            code: { type: 'string', pattern: '^\\d{6}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const step = await logIn(ctx, request.body)
      // An unfinished step goes back to the page as it is, without a cookie, so a password alone
      // opens no session while a step is still due.
      if (step.step !== 'done') return ok({ data: step })
      setSessionCookie(reply, step.token)
      // The token travels in the cookie only; the body gets the operator's fields.
      return ok({ data: { step: 'done', ...step.operator } })
    },
  )

  app.get('/me', { schema: { response: { 200: operatorReplySchema } } }, async (request) =>
    ok({ data: await operatorOfSession(ctx, sessionTokenOf(request)) }),
  )

  app.post('/logout', async (request, reply) => {
    const token = sessionTokenOf(request)
    if (token) {
      // A session that has already ended makes this lookup fail. Turning that into null lets the
      // logout go on to clear the cookie instead of answering with an error.
      const operator = await operatorOfSession(ctx, token).catch(() => null)
      if (operator) await logOut(ctx, token, operator)
    }
    clearSessionCookie(reply)
    return ok({ msg: '已退出登录' })
  })
}
