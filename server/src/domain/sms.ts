/*
 * Issues one-time login codes by SMS and checks them when they come back. Sending verifies the
 * request's signature, applies the limits and stores the code in one transaction, and hands it to
 * the SMS adapter only after the commit. Checking reads that same `sms_code` row, one per phone,
 * and deletes it on success, on expiry or when the tries run out. Refusals reach the caller as
 * thrown errors.
 */
import { createHash, randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { AppError, badRequest, tooMany } from '../http/errors.ts'

const CODE_TTL_MS = 5 * 60_000
const RESEND_AFTER_MS = 60_000
const HOUR = 3600_000
export const CODE_TRIES = 5

export const smsSign = (phone: string, word: string) => createHash('md5').update(`${phone}|${word}`).digest('hex')

/**
 * Sends a fresh four-digit login code to the number, replacing any earlier one.
 * One code per number a minute, and a limited number per client address an hour.
 */
export async function sendLoginCode(ctx: ServerContext, phone: string, sign: string, clientAddress: string): Promise<void> {
  if (sign.toLowerCase() !== smsSign(phone, ctx.config.smsSignWord)) throw badRequest('签名错误，请更新应用后重试')
  const now = ctx.now()
  // The fixed code counts only in sandbox mode and when set. `randomInt` excludes its upper bound,
  // and padding keeps four digits: 42 becomes "0042".
  const code = (ctx.config.sandbox && ctx.config.smsFixedCode) || String(randomInt(0, 10_000)).padStart(4, '0')
  await ctx.db.transaction().execute(async (trx) => {
    const last = await trx.selectFrom('sms_code').select('sent_at').where('phone', '=', phone).executeTakeFirst()
    // A code sent 20 seconds ago gives a wait of 40; rounding up means the message never says 0.
    if (last && now - last.sent_at < RESEND_AFTER_MS) {
      throw tooMany(`请${Math.ceil((RESEND_AFTER_MS - (now - last.sent_at)) / 1000)}秒后再获取验证码`)
    }
    // The count below looks back one hour, so dropping day-old rows cannot change it.
    await trx.deleteFrom('sms_send').where('sent_at', '<', now - 24 * HOUR).execute()
    const { count } = await trx
      .selectFrom('sms_send')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('client_address', '=', clientAddress)
      .where('sent_at', '>', now - HOUR)
      .executeTakeFirstOrThrow()
    if (count >= ctx.config.smsHourlyLimitPerAddress) throw tooMany('获取验证码过于频繁，请稍后再试')
    await trx
      .insertInto('sms_code')
      .values({ phone, code, sent_at: now, expires_at: now + CODE_TTL_MS, tries_left: CODE_TRIES })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sent_at: now, expires_at: now + CODE_TTL_MS, tries_left: CODE_TRIES }))
      .execute()
    await trx.insertInto('sms_send').values({ phone, client_address: clientAddress, sent_at: now }).execute()
  })
  try {
    await ctx.adapters.sms.sendCode(phone, code)
  } catch (error) {
    // Not sent: the number may ask again at once.
    await ctx.db.deleteFrom('sms_code').where('phone', '=', phone).where('sent_at', '=', now).execute()
    const failure = new AppError(502, '短信发送失败，请稍后再试', '5020')
    failure.cause = error
    throw failure
  }
}

/** Uses up the number's code; a wrong, expired or missing code refuses the login. */
export async function consumeLoginCode(ctx: ServerContext, phone: string, code: string): Promise<void> {
  const now = ctx.now()
  // Refusals are returned, not thrown: a throw in here would roll back the delete or the used-up
  // try.
  const failure = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirst()
    if (!row) return '请先获取验证码'
    if (row.expires_at <= now) {
      await trx.deleteFrom('sms_code').where('phone', '=', phone).execute()
      return '验证码已过期，请重新获取'
    }
    if (row.code === code) {
      await trx.deleteFrom('sms_code').where('phone', '=', phone).execute()
      return null
    }
    // From 5 tries, four wrong codes count down to 1 and the fifth deletes the row.
    if (row.tries_left <= 1) {
      await trx.deleteFrom('sms_code').where('phone', '=', phone).execute()
      return '验证码错误次数过多，请重新获取'
    }
    await trx.updateTable('sms_code').set({ tries_left: row.tries_left - 1 }).where('phone', '=', phone).execute()
    return '验证码错误'
  })
  if (failure) throw badRequest(failure)
}
