import type { FromSchema } from 'json-schema-to-ts'
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../common/passwords.ts'
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { AppError, badRequest, conflict } from '../common/errors.ts'
import * as codes from '../common/sms-code.ts'
import { mobilePattern } from '../common/fields.ts'
import { CARD_NO_PATTERN, requireSupportedBank } from './banks.ts'
import { ID_NO_PATTERN } from './identity.ts'
import { requireSelf, requireWorker } from './worker.ts'
import { writeTransaction } from '../../db/transaction.ts'

// The opening chain after the card photos: the confirmed personal data, the SMS
// check of the card's mobile number, the opening itself and the bank password.

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const
const idNo = { type: 'string', pattern: ID_NO_PATTERN } as const
const cardNo = { type: 'string', pattern: CARD_NO_PATTERN } as const
const mobile = { type: 'string', pattern: mobilePattern } as const

export const confirmedDataSchema = {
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

export type ConfirmedData = FromSchema<typeof confirmedDataSchema>

/** Keeps the personal data the worker confirmed, replacing an earlier confirmation. */
export async function confirmPersonalData(ctx: ServerContext, party: Party, form: ConfirmedData): Promise<void> {
  requireWorker(party)
  requireSelf(party, form.partyId)
  const row = {
    first_name: form.firstName,
    id_card: form.idCard.toUpperCase(),
    period: form.period,
    office: form.office,
    region: form.region,
    address: form.address,
    card_type: form.cardType ?? '',
    gender: form.gender ?? '',
    id_card_start_date: form.idCardStartDate ?? '',
    id_card_expire_date: form.idCardExpireDate ?? '',
    updated_at: ctx.now(),
  }
  await ctx.db
    .insertInto('account_profile')
    .values({ party_id: party.party_id, ...row })
    .onConflict((oc) => oc.column('party_id').doUpdateSet(row))
    .execute()
}

async function refuseIfOpen(ctx: ServerContext, party: Party): Promise<void> {
  const open = await ctx.db
    .selectFrom('account')
    .select('party_id')
    .where('party_id', '=', party.party_id)
    .executeTakeFirst()
  if (open || party.is_open_account === 'Y') throw conflict('您已开通电子账户，无需重复开户')
}

export const codeRequestSchema = {
  type: 'object',
  required: ['cardNo', 'mobileNo', 'certNo'],
  properties: { cardNo, mobileNo: mobile, certNo: idNo },
} as const

export type CodeRequest = FromSchema<typeof codeRequestSchema>

/** Sends an opening code to the mobile number; answers the query id that `createAccount` must bring back. */
export async function sendOpeningCode(ctx: ServerContext, party: Party, request: CodeRequest): Promise<string> {
  requireWorker(party)
  await refuseIfOpen(ctx, party)
  requireSupportedBank(request.cardNo)
  const now = ctx.now()
  const orgQryId = randomBytes(16).toString('hex')
  const code = codes.newCode(ctx.config, 6)
  await writeTransaction(ctx.db, async (trx) => {
    const recent = await trx
      .selectFrom('account_sms_check')
      .select('created_at')
      .where('party_id', '=', party.party_id)
      .where('created_at', '>', codes.hourBefore(now))
      .orderBy('created_at', 'desc')
      .execute()
    codes.refuseEarlySend(recent[0]?.created_at ?? null, recent.length, codes.CODES_PER_HOUR, now)
    await trx
      .insertInto('account_sms_check')
      .values({
        org_qry_id: orgQryId,
        party_id: party.party_id,
        card_no: request.cardNo,
        mobile_no: request.mobileNo,
        cert_no: request.certNo.toUpperCase(),
        code_hash: codes.codeHash(ctx.serverKey, 'opening', orgQryId, code),
        created_at: now,
        expires_at: now + codes.CODE_LIFETIME_MS,
      })
      .execute()
  })
  try {
    await ctx.adapters.sms.sendCode(request.mobileNo, code)
  } catch (error) {
    // Not sent: the worker may ask again at once.
    await ctx.db.deleteFrom('account_sms_check').where('org_qry_id', '=', orgQryId).execute()
    throw codes.notSent(error)
  }
  return orgQryId
}

/**
 * Uses up the code of one query. The code goes with the card, number and
 * identity it was sent for; a wrong guess counts even though the opening fails.
 */
async function consumeOpeningCode(
  ctx: ServerContext,
  party: Party,
  orgQryId: string | undefined,
  smsCode: string,
  sentFor: CodeRequest,
): Promise<void> {
  if (!orgQryId) throw badRequest(codes.CODE_REFUSALS.missing)
  const now = ctx.now()
  const failure = await writeTransaction(ctx.db, async (trx) => {
    const check = await trx
      .selectFrom('account_sms_check')
      .selectAll()
      .where('org_qry_id', '=', orgQryId)
      .where('party_id', '=', party.party_id)
      .executeTakeFirst()
    if (!check) return codes.CODE_REFUSALS.missing
    if (check.used_at !== null) return '验证码已使用，请重新获取'
    if (check.expires_at <= now) return codes.CODE_REFUSALS.expired
    if (check.failed_tries >= codes.CODE_TRIES) return codes.CODE_REFUSALS.exhausted
    if (check.card_no !== sentFor.cardNo) return '银行卡号与获取验证码时不一致，请重新获取'
    if (check.mobile_no !== sentFor.mobileNo) return '手机号码与接收验证码的号码不一致，请重新获取'
    if (check.cert_no !== sentFor.certNo.toUpperCase()) return '身份证号与获取验证码时不一致，请重新获取'
    if (!codes.codeMatches(ctx.serverKey, 'opening', orgQryId, smsCode, check.code_hash)) {
      await trx
        .updateTable('account_sms_check')
        .set({ failed_tries: check.failed_tries + 1 })
        .where('org_qry_id', '=', orgQryId)
        .execute()
      return codes.wrongCodeRefusal(check.failed_tries + 1)
    }
    const used = await trx
      .updateTable('account_sms_check')
      .set({ used_at: now })
      .where('org_qry_id', '=', orgQryId)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    return used.numUpdatedRows > 0n ? null : '验证码已使用，请重新获取'
  })
  if (failure) throw badRequest(failure)
}

/** What the card-check page sends to open the account. */
export const openingRequestSchema = {
  type: 'object',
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
} as const

export type OpeningRequest = FromSchema<typeof openingRequestSchema>

/**
 * Opens the worker's electronic account bound to the card. The identity must be
 * the one read from the worker's own card photos, and the SMS code the one sent
 * for this card and number. The bank's name for the card is ours, not the app's.
 */
export async function openAccount(ctx: ServerContext, party: Party, request: OpeningRequest): Promise<void> {
  requireWorker(party)
  requireSelf(party, request.partyId)
  await refuseIfOpen(ctx, party)
  const bankName = requireSupportedBank(request.bindingCardNo)
  const identity = await ctx.db
    .selectFrom('account_identity')
    .select(['cert_no', 'cust_name'])
    .where('yx_no', '=', request.imageDataNo)
    .where('party_id', '=', party.party_id)
    .executeTakeFirst()
  if (!identity) throw badRequest('身份证照片不存在，请重新上传身份证')
  const certNo = request.certNo.toUpperCase()
  if (identity.cert_no.toUpperCase() !== certNo) throw badRequest('身份证号与上传的身份证照片不一致')
  if (identity.cust_name.trim() !== request.custName.trim()) throw badRequest('姓名与上传的身份证照片不一致')
  await claimIdentity(ctx, party, certNo)
  try {
    // Asked under the claim: an opening that finished just before recorded its account first.
    if (await ctx.db.selectFrom('account').select('party_id').where('cert_no', '=', certNo).executeTakeFirst()) {
      throw conflict('该身份证已开通电子账户')
    }
    await refuseIfOpen(ctx, party)
    await consumeOpeningCode(ctx, party, request.orgQryId, request.smsCode, {
      cardNo: request.bindingCardNo,
      mobileNo: request.mobileNo,
      certNo,
    })
    const opened = await ctx.adapters.bank.openAccount({
      partyId: party.party_id,
      custName: request.custName,
      certNo,
      mobileNo: request.mobileNo,
      bindingCardNo: request.bindingCardNo,
      bindingCardName: bankName,
    })
    if (!opened.ok) throw new AppError(502, `开户失败：${opened.message}`, '5020')
    await recordAccount(ctx, party, request, { accountNo: opened.accountNo, bankName, certNo })
  } finally {
    // Opened or not, the account's own unique keys hold from here on.
    await ctx.db
      .deleteFrom('account_opening_claim')
      .where('cert_no', '=', certNo)
      .where('party_id', '=', party.party_id)
      .execute()
  }
}

/** A claim older than this was left by a crash before the bank answered; another opening may take it. */
const CLAIM_STALE_MS = 10 * 60_000

/**
 * Claims the identity number (and the party) for this opening before the bank is asked:
 * the claim's unique keys let one of several openings at once through, and the others are
 * refused without a bank call.
 */
async function claimIdentity(ctx: ServerContext, party: Party, certNo: string): Promise<void> {
  const now = ctx.now()
  const claim = () =>
    ctx.db
      .insertInto('account_opening_claim')
      .values({ cert_no: certNo, party_id: party.party_id, claimed_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
  let claimed = await claim()
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
    await ctx.db
      .deleteFrom('account_opening_claim')
      .where((eb) => eb.or([eb('cert_no', '=', certNo), eb('party_id', '=', party.party_id)]))
      .where('claimed_at', '<=', now - CLAIM_STALE_MS)
      .execute()
    claimed = await claim()
  }
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0) return
  const sameIdentity = await ctx.db
    .selectFrom('account_opening_claim')
    .select('cert_no')
    .where('cert_no', '=', certNo)
    .executeTakeFirst()
  throw conflict(sameIdentity ? '该身份证已开通电子账户' : '您已开通电子账户，无需重复开户')
}

async function recordAccount(
  ctx: ServerContext,
  party: Party,
  request: OpeningRequest,
  opened: { accountNo: string; bankName: string; certNo: string },
): Promise<void> {
  const { accountNo, bankName, certNo } = opened
  const now = ctx.now()
  await writeTransaction(ctx.db, async (trx) => {
    const inserted = await trx
      .insertInto('account')
      .values({
        party_id: party.party_id,
        account_no: accountNo,
        account_class: 'II',
        binding_card_name: bankName,
        binding_card_no: request.bindingCardNo,
        mobile_no: request.mobileNo,
        cust_name: request.custName,
        cert_no: certNo,
        address: request.address ?? '',
        province: request.province ?? '',
        city: request.city ?? '',
        cnty: request.cnty ?? '',
        valid_start: request.validStart ?? '',
        cert_valid_period: request.certValidPeriod ?? '',
        image_data_no: request.imageDataNo,
        password_hash: null,
        opened_at: now,
      })
      .onConflict((oc) => oc.column('party_id').doNothing())
      .executeTakeFirst()
    if (!inserted.numInsertedOrUpdatedRows) throw conflict('您已开通电子账户，无需重复开户')
    await trx.updateTable('party').set({ is_open_account: 'Y' }).where('party_id', '=', party.party_id).execute()
    const card = {
      bank_name: bankName,
      holder_name: request.custName,
      id_card: certNo,
      mobile_num: request.mobileNo,
      source: 'OPENING',
    }
    await trx
      .insertInto('bank_card')
      .values({ party_id: party.party_id, card_no: request.bindingCardNo, created_at: now, ...card })
      .onConflict((oc) => oc.columns(['party_id', 'card_no']).doUpdateSet(card))
      .execute()
  })
}

/** Sets the bank password of the open account; the two entries must agree. */
export async function setBankPassword(
  ctx: ServerContext,
  party: Party,
  password: string,
  password1: string,
): Promise<void> {
  requireWorker(party)
  if (password !== password1) throw badRequest('两次输入的密码不一致')
  const account = await ctx.db
    .selectFrom('account')
    .select('party_id')
    .where('party_id', '=', party.party_id)
    .executeTakeFirst()
  if (!account) throw conflict('请先完成银行卡验证，开通电子账户后再设置密码')
  await ctx.db
    .updateTable('account')
    .set({ password_hash: await hashPassword(password) })
    .where('party_id', '=', party.party_id)
    .execute()
}
