import { createHash } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { ServerContext } from '../../context.ts'
import { badRequest, tooMany } from '../common/errors.ts'
import * as codes from '../common/sms-code.ts'
import { queuedWrite } from '../../db/queued-write.ts'
import type { Database, Db } from '../../db/database.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

export const smsSign = (phone: string, word: string) => createHash('md5').update(`${phone}|${word}`).digest('hex')

// A number is locked once it has this many wrong codes since its last login, and again
// after every further CODE_TRIES; each lock lasts twice the one before, up to a day.
export const LOCK_AFTER = 2 * codes.CODE_TRIES
const FIRST_LOCK_MS = 15 * 60_000
const LONGEST_LOCK_MS = 24 * HOUR

function lockedMessage(until: number, now: number): string {
  return `验证码错误次数过多，请${Math.ceil((until - now) / 60_000)}分钟后再试`
}

async function guardOf(trx: Transaction<Database>, phone: string) {
  return trx.selectFrom('sms_guard').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/**
 * Everything that reads or writes a number's codes and guard, or an address's counts, queues
 * on both: parallel logins (many numbers behind one address) wait their turn rather than fail
 * each other.
 */
const inTurn = <T>(
  ctx: ServerContext,
  phone: string,
  clientAddress: string,
  work: (trx: Transaction<Database>) => Promise<T>,
) => queuedWrite(ctx.db, [`client_address:${clientAddress}`, `sms_guard:${phone}`], work)

/**
 * Until when the address may not try codes: wrong codes from one address are limited per hour
 * and per day, whatever numbers they were tried on, so that guessing spread over many numbers
 * stops too. 0 when it may.
 */
async function addressBlockedUntil(
  ctx: ServerContext,
  trx: Transaction<Database>,
  clientAddress: string,
  now: number,
): Promise<number> {
  const { wrongCodeHourlyLimit: hourly, wrongCodeDailyLimit: daily } = ctx.config
  const latest = await trx
    .selectFrom('login_failure')
    .select('failed_at')
    .where('client_address', '=', clientAddress)
    .where('failed_at', '>', now - DAY)
    .orderBy('failed_at', 'desc')
    .limit(Math.max(hourly, daily))
    .execute()
  // Once the limit-th latest failure leaves its window, one try is free again.
  const hourFull = latest.length >= hourly && latest[hourly - 1]!.failed_at > now - HOUR
  const dayFull = latest.length >= daily
  return Math.max(hourFull ? latest[hourly - 1]!.failed_at + HOUR : 0, dayFull ? latest[daily - 1]!.failed_at + DAY : 0)
}

const addressBlocked = (until: number, now: number) =>
  tooMany(`当前网络验证码错误次数过多，请${Math.ceil((until - now) / 60_000)}分钟后再试`)

/**
 * Forgets the sends and the wrong codes that no limit counts any more (the scheduler's round):
 * pruned inside each login, they made every login read the whole table, and parallel logins
 * from different addresses fail each other.
 */
export async function pruneLoginCounts(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sms_send')
    .where('sent_at', '<=', now - DAY)
    .execute()
  await db
    .deleteFrom('login_failure')
    .where('failed_at', '<=', now - DAY)
    .execute()
}

/**
 * Sends a fresh four-digit login code to the number, replacing any earlier one. One code per
 * number a minute, a limited number per client address an hour, none while the number or the
 * address is locked.
 */
export async function sendLoginCode(
  ctx: ServerContext,
  phone: string,
  sign: string,
  clientAddress: string,
): Promise<void> {
  if (sign.toLowerCase() !== smsSign(phone, ctx.config.smsSignWord)) throw badRequest('签名错误，请更新应用后重试')
  const now = ctx.now()
  const code = codes.newCode(ctx.config, 4)
  const fresh = {
    code_hash: codes.codeHash(ctx.serverKey, 'login', phone, code),
    sent_at: now,
    expires_at: now + codes.CODE_LIFETIME_MS,
    tries_left: codes.CODE_TRIES,
  }
  const previousSend = await inTurn(ctx, phone, clientAddress, async (trx) => {
    const guard = await guardOf(trx, phone)
    if (guard && guard.locked_until > now) throw tooMany(lockedMessage(guard.locked_until, now))
    const blockedUntil = await addressBlockedUntil(ctx, trx, clientAddress, now)
    if (blockedUntil > now) throw addressBlocked(blockedUntil, now)
    const lastSent = guard?.last_sent_at ?? null
    const { count } = await trx
      .selectFrom('sms_send')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('client_address', '=', clientAddress)
      .where('sent_at', '>', codes.hourBefore(now))
      .executeTakeFirstOrThrow()
    // Many numbers may log in behind one address: its hourly cap is a setting of its own.
    codes.refuseEarlySend(lastSent, Number(count), ctx.config.smsHourlyLimitPerAddress, now)
    await trx
      .insertInto('sms_code')
      .values({ phone, ...fresh })
      .onConflict((oc) => oc.column('phone').doUpdateSet(fresh))
      .execute()
    await trx
      .insertInto('sms_guard')
      .values({ phone, last_sent_at: now })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ last_sent_at: now }))
      .execute()
    await trx.insertInto('sms_send').values({ phone, client_address: clientAddress, sent_at: now }).execute()
    return lastSent
  })
  try {
    await ctx.adapters.sms.sendCode(phone, code)
  } catch (error) {
    // Not sent: the number may ask again at once.
    await inTurn(ctx, phone, clientAddress, async (trx) => {
      await trx.deleteFrom('sms_code').where('phone', '=', phone).where('sent_at', '=', now).execute()
      await trx
        .updateTable('sms_guard')
        .set({ last_sent_at: previousSend })
        .where('phone', '=', phone)
        .where('last_sent_at', '=', now)
        .execute()
      await trx.deleteFrom('sms_send').where('phone', '=', phone).where('sent_at', '=', now).execute()
    })
    throw codes.notSent(error)
  }
}

/**
 * Uses up the number's code; a wrong, expired or missing code refuses the login. Wrong codes
 * count against the number across its codes, so asking for a new code does not reset them,
 * and against the address they came from, whatever the number.
 */
export async function consumeLoginCode(
  ctx: ServerContext,
  phone: string,
  code: string,
  clientAddress: string,
): Promise<void> {
  const now = ctx.now()
  const failure = await inTurn(ctx, phone, clientAddress, async (trx) => {
    const guard = await guardOf(trx, phone)
    if (guard && guard.locked_until > now) return tooMany(lockedMessage(guard.locked_until, now))
    // Judged before the code is looked at, so a blocked address learns nothing of any code.
    const blockedUntil = await addressBlockedUntil(ctx, trx, clientAddress, now)
    if (blockedUntil > now) return addressBlocked(blockedUntil, now)
    const row = await trx.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirst()
    if (!row) return badRequest(codes.CODE_REFUSALS.missing)
    if (row.expires_at <= now) {
      await trx.deleteFrom('sms_code').where('phone', '=', phone).execute()
      return badRequest(codes.CODE_REFUSALS.expired)
    }
    if (codes.codeMatches(ctx.serverKey, 'login', phone, code, row.code_hash)) {
      await trx.deleteFrom('sms_code').where('phone', '=', phone).execute()
      // The owner is in: his mistakes are forgiven, and he may log in again at once after a logout.
      await trx.deleteFrom('sms_guard').where('phone', '=', phone).execute()
      return null
    }
    await trx.insertInto('login_failure').values({ client_address: clientAddress, failed_at: now }).execute()
    const failures = (guard?.failures ?? 0) + 1
    const locks = failures >= LOCK_AFTER && (failures - LOCK_AFTER) % codes.CODE_TRIES === 0
    const lockouts = (guard?.lockouts ?? 0) + (locks ? 1 : 0)
    const lockedUntil = locks
      ? now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (lockouts - 1))
      : (guard?.locked_until ?? 0)
    await trx
      .insertInto('sms_guard')
      .values({ phone, last_sent_at: null, failures, lockouts, locked_until: lockedUntil })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ failures, lockouts, locked_until: lockedUntil }))
      .execute()
    if (locks) {
      await trx.deleteFrom('sms_code').where('phone', '=', phone).execute()
      return tooMany(lockedMessage(lockedUntil, now))
    }
    const refusal = badRequest(codes.wrongCodeRefusal(codes.CODE_TRIES - row.tries_left + 1))
    if (row.tries_left <= 1) {
      await trx.deleteFrom('sms_code').where('phone', '=', phone).execute()
    } else {
      await trx
        .updateTable('sms_code')
        .set({ tries_left: row.tries_left - 1 })
        .where('phone', '=', phone)
        .execute()
    }
    // The wrong code that fills the address's count is told so at once, as the number's lock is.
    const addressUntil = await addressBlockedUntil(ctx, trx, clientAddress, now)
    return addressUntil > now ? addressBlocked(addressUntil, now) : refusal
  })
  if (failure) throw failure
}
