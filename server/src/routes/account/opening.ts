/*
 * Serves the account-opening endpoints: two reference trees, the bank of a card number,
 * confirmation of personal data, the message code, and account creation. Schemas check a request
 * before its handler runs, and the handlers pass the server context and `request.party` to the
 * domain functions, which do the work. No state is held here between calls. One address,
 * `/v1/createAccount`, takes two kinds of body and picks the domain call by the fields present.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { CARD_NO_PATTERN, requireSupportedBank } from '../../domain/account/banks.ts'
import {
  codeRequestSchema,
  confirmedDataSchema,
  confirmPersonalData,
  openAccount,
  openingRequestSchema,
  sendOpeningCode,
  setBankPassword,
  type OpeningRequest,
} from '../../domain/account/opening.ts'
import { OCCUPATION_TREE, provinceCityTree } from '../../domain/account/regions.ts'
import {
  cardBankReplySchema,
  occupationTreeReplySchema,
  openingCodeReplySchema,
  provinceTreeReplySchema,
} from '../../../../contract/account.ts'
import { doneReply } from '../../../../contract/envelope.ts'

/**
 * The presence of `password` alone picks the rules. A body of only `password: '123456'` takes the
 * `then` branch and is refused for lack of `password1`; it does not fall back to the opening
 * schema. The schema doesn't compare the two values, so both are passed on to `setBankPassword`.
 */
const createAccountBody = {
  type: 'object',
  if: { required: ['password'] },
  then: {
    required: ['password', 'password1'],
    properties: {
      password: { type: 'string', pattern: '^\\d{6}$' },
      password1: { type: 'string', pattern: '^\\d{6}$' },
    },
  },
  else: openingRequestSchema,
} as const

// The derived type does not follow if/then/else, so this body's two shapes are named here.
type PasswordBody = { password: string; password1: string }
type CreateAccountBody = OpeningRequest | PasswordBody
/**
 * Tests the same key as the schema's `if`, so the type chosen here matches the branch that checked
 * the body. Change the two together.
 */
const setsPassword = (body: CreateAccountBody): body is PasswordBody => 'password' in body

export function registerAccountOpeningRoutes(app: Api, ctx: ServerContext): void {
  app.get('/v1/queryProvinceCity', { schema: { response: { 200: provinceTreeReplySchema } } }, async () =>
    ok({ list: provinceCityTree() }),
  )

  app.get('/v1/queryOccupation', { schema: { response: { 200: occupationTreeReplySchema } } }, async () =>
    ok({ list: OCCUPATION_TREE }),
  )

  app.get(
    '/v1/queryBankList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['cardNo'],
          properties: { cardNo: { type: 'string', pattern: CARD_NO_PATTERN } },
        },
        response: { 200: cardBankReplySchema },
      },
    },
    async (request) => ok({ data: { oBankName: requireSupportedBank(request.query.cardNo) } }),
  )

  app.post(
    '/v1/confirmInfo',
    { schema: { body: confirmedDataSchema, response: { 200: doneReply } } },
    async (request) => {
      await confirmPersonalData(ctx, request.party, request.body)
      return ok({ msg: '提交成功' })
    },
  )

  app.get(
    '/v1/sendMsgCode',
    {
      schema: { querystring: codeRequestSchema, response: { 200: openingCodeReplySchema } },
    },
    async (request) => ok({ msg: '验证码已发送', data: await sendOpeningCode(ctx, request.party, request.query) }),
  )

  app.post(
    '/v1/createAccount',
    { schema: { body: createAccountBody, response: { 200: doneReply } } },
    async (request) => {
      const party = request.party
      const body = request.body as CreateAccountBody
      // Returning inside this branch keeps one request to one action: it sets the password or
      // opens the account, never both.
      if (setsPassword(body)) {
        await setBankPassword(ctx, party, body.password, body.password1)
        return ok({ msg: '密码设置成功' })
      }
      await openAccount(ctx, party, body)
      return ok({ msg: '开户成功' })
    },
  )
}
