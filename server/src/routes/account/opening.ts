import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { mobilePattern } from '../../domain/common/fields.ts'
import { CARD_NO_PATTERN, requireSupportedBank } from '../../domain/account/banks.ts'
import { ID_NO_PATTERN } from '../../domain/account/identity.ts'
import {
  confirmPersonalData,
  openAccount,
  sendOpeningCode,
  setBankPassword,
  type OpeningRequest,
} from '../../domain/account/opening.ts'
import { OCCUPATION_TREE, provinceCityTree } from '../../domain/account/regions.ts'

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const
const idNo = { type: 'string', pattern: ID_NO_PATTERN } as const
const cardNo = { type: 'string', pattern: CARD_NO_PATTERN } as const
const mobile = { type: 'string', pattern: mobilePattern } as const

const confirmInfoBody = {
  type: 'object',
  required: ['firstName', 'idCard', 'period', 'office', 'region', 'address'],
  properties: {
    firstName: text(30, 1),
    idCard: idNo,
    period: text(30, 1),
    office: text(50, 1),
    region: text(100, 1),
    address: text(100, 1),
    province: text(50),
    city: text(50),
    cnty: text(50),
    cardType: text(20),
    gender: { type: 'string', enum: ['', 'M', 'F'] },
    sexLabel: text(4),
    partyId: text(64),
    idCardStartDate: text(20),
    idCardExpireDate: text(20),
  },
} as const

// The card-check page sends the opening request; the bank-password page sends only the two passwords.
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
  else: {
    // Without a query id the domain answers "请先获取验证码", which tells the worker what to do.
    required: ['bindingCardNo', 'smsCode', 'mobileNo', 'certNo', 'custName', 'imageDataNo'],
    properties: {
      bindingCardName: text(50),
      bindingCardNo: cardNo,
      orgQryId: { type: 'string', pattern: '^[0-9a-f]{32}$' },
      smsCode: { type: 'string', pattern: '^\\d{4,6}$' },
      mobileNo: mobile,
      certNo: idNo,
      custName: text(30, 1),
      imageDataNo: { type: 'string', pattern: '^[0-9a-f]{24}$' },
      address: text(100),
      validStart: text(20),
      certValidPeriod: text(20),
      province: text(50),
      city: text(50),
      cnty: text(50),
      partyId: text(64),
    },
  },
} as const

// The derived type does not follow if/then/else, so this body's two shapes are named here.
type CreateAccountBody = OpeningRequest | { password: string; password1: string }

export function registerAccountOpeningRoutes(app: Api, ctx: ServerContext): void {
  app.get('/v1/queryProvinceCity', async () => ok({ list: provinceCityTree() }))

  app.get('/v1/queryOccupation', async () => ok({ list: OCCUPATION_TREE }))

  app.get(
    '/v1/queryBankList',
    { schema: { querystring: { type: 'object', required: ['cardNo'], properties: { cardNo } } } },
    async (request) => {
      return ok({ data: { oBankName: requireSupportedBank(request.query.cardNo) } })
    },
  )

  app.post('/v1/confirmInfo', { schema: { body: confirmInfoBody } }, async (request) => {
    await confirmPersonalData(ctx, request.party, request.body)
    return ok({ msg: '提交成功' })
  })

  app.get(
    '/v1/sendMsgCode',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['cardNo', 'mobileNo', 'certNo'],
          properties: { cardNo, mobileNo: mobile, certNo: idNo },
        },
      },
    },
    async (request) => ok({ msg: '验证码已发送', data: await sendOpeningCode(ctx, request.party, request.query) }),
  )

  app.post('/v1/createAccount', { schema: { body: createAccountBody } }, async (request) => {
    const party = request.party
    const body = request.body as CreateAccountBody
    if ('password' in body) {
      await setBankPassword(ctx, party, body.password, body.password1)
      return ok({ msg: '密码设置成功' })
    }
    await openAccount(ctx, party, body)
    return ok({ msg: '开户成功' })
  })
}
