import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from '../../config.ts'
import { purposeKey } from '../../server-key.ts'
import { AppError, tooMany } from './errors.ts'

// The codes sent by SMS, to log in and to open an account: how long one holds, how soon another
// may be asked for, how many an hour, how many wrong tries it takes. A code is kept only as a
// hash keyed by the server's key, so the rows alone give no code away, even to a guess at every
// one of its few digits.

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
/** Codes one worker may be sent an hour; logins are held per client address instead, by its setting. */
export const CODES_PER_HOUR = 10
/** Wrong tries a code takes before it is void. */
export const CODE_TRIES = 5

const HOUR = 3600_000

export type CodeUse = 'login' | 'opening'

/** A fresh code of `digits` digits, or the fixed one the sandbox is told to send. */
export const newCode = (config: ServerConfig, digits: number) =>
  (config.sandbox && config.smsFixedCode) || String(randomInt(0, 10 ** digits)).padStart(digits, '0')

/** What is kept of the code sent to `subject` (the number, the opening's query id). */
export const codeHash = (serverKey: Buffer, use: CodeUse, subject: string, code: string) =>
  createHmac('sha256', purposeKey(serverKey, `${use}-code`))
    .update(`${subject}:${code}`)
    .digest('hex')

export function codeMatches(serverKey: Buffer, use: CodeUse, subject: string, code: string, kept: string) {
  const given = Buffer.from(codeHash(serverKey, use, subject, code))
  const expected = Buffer.from(kept)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** Refuses a send within the pause after the last one, or beyond `perHour` sent in the last hour. */
export function refuseEarlySend(lastSentAt: number | null, sentInHour: number, perHour: number, now: number) {
  if (lastSentAt !== null && now - lastSentAt < RESEND_AFTER_MS)
    throw tooMany(`请${Math.ceil((RESEND_AFTER_MS - (now - lastSentAt)) / 1000)}秒后再获取验证码`)
  if (sentInHour >= perHour) throw tooMany('获取验证码过于频繁，请稍后再试')
}

/** From when sends count against the hourly cap. */
export const hourBefore = (now: number) => now - HOUR

export const CODE_REFUSALS = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

/** The refusal of a wrong code that is the `failedTries`-th of its code. */
export const wrongCodeRefusal = (failedTries: number) =>
  failedTries >= CODE_TRIES ? CODE_REFUSALS.exhausted : CODE_REFUSALS.wrong

/** The gateway did not take the code: the party may ask again at once. */
export function notSent(error: unknown): AppError {
  const failure = new AppError(502, '短信发送失败，请稍后再试', '5020')
  failure.cause = error
  return failure
}
