/*
 * Handles both steps of a login by text message, and the logout. The route schemas turn away
 * malformed queries and bodies before a handler runs, so the handlers pass the fields on
 * unchecked. A login uses up the code first, then finds or creates the party for the number, and
 * issues the session last.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { endRequestSession, issueSession } from '../../http/auth.ts'
import { ok } from '../../http/reply.ts'
import { mobilePattern } from '../../domain/common/fields.ts'
import { consumeLoginCode, sendLoginCode } from '../../domain/session/login-code.ts'
import { findOrCreateParty, sessionRecord } from '../../domain/parties/parties.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import { loginReplySchema } from '../../../../contract/parties.ts'

// Public: logging in and out.
export function registerLoginRoutes(app: Api, ctx: ServerContext): void {
  app.get(
    '/v1/sendSMS',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phoneNum', 'sign'],
          properties: {
            phoneNum: { type: 'string', pattern: mobilePattern },
            sign: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' },
          },
        },
        response: { 200: doneReply },
      },
    },
    async (request) => {
      await sendLoginCode(ctx, request.query.phoneNum, request.query.sign, request.ip)
      return ok({ msg: '验证码已发送' })
    },
  )

  app.post(
    '/v1/userLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loginType', 'phoneNum', 'smsCode'],
          properties: {
            loginType: { type: 'string', enum: ['phone'] },
            phoneNum: { type: 'string', pattern: mobilePattern },
            smsCode: { type: 'string', pattern: '^\\d{4}$' },
          },
        },
        response: { 200: loginReplySchema },
      },
    },
    async (request, reply) => {
      const { phoneNum, smsCode } = request.body
      // A refused code throws here, so a wrong guess neither creates a party nor reaches the
      // session below.
      await consumeLoginCode(ctx, phoneNum, smsCode, request.ip)
      const party = await findOrCreateParty(ctx, phoneNum)
      // Needs the reply because the new token goes out in its access_token header; the body
      // carries the party's record.
      await issueSession(ctx, reply, party.party_id)
      return ok({ msg: '登录成功', data: sessionRecord(party) })
    },
  )

  // Always succeeds, so a phone whose session already ran out can still log out.
  app.post('/v1/logout', { schema: { response: { 200: doneReply } } }, async (request) => {
    await endRequestSession(ctx, request)
    return ok()
  })
}
