/*
 * Turns a login form into the next step the console has to show and, at the end, into a session
 * row. The form brings name and password with every call, and the flags in the operator row decide
 * how far that call gets. Wrong passwords and codes end in countFailure; a right code passes
 * acceptedStep and goes on to startSession, which stores the hash of the token it hands out.
 * operatorOfSession and logOut find the session again by hashing the token in the same way.
 */
import { randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import type { ServerContext } from '../../context.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { AppError, badRequest, notLoggedIn, tooMany } from '../common/errors.ts'
import { hashPassword, verifyPassword } from '../common/passwords.ts'
import { recordAction } from './audit.ts'
import { hashSessionToken, type OperatorRole } from './operators.ts'
import { openSecret, sealSecret } from './secrets.ts'
import type { Operator } from '../../../../contract/console.ts'

// The console's login: name and password, a new password the first time, then the code of
// an authenticator app (set up at the first login). Wrong passwords and codes count
// against the name; five lock it for a quarter of an hour.

export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60_000
/**
 * Counted from the login: expires_at is written once and reading the session does not push it
 * forward.
 */
export const SESSION_MS = 8 * 3600_000
export const MIN_PASSWORD_LENGTH = 10
/**
 * In seconds, unlike the constants above. The codes and the step numbers in totp_last_step both
 * depend on it.
 */
const TOTP_PERIOD_S = 30

/**
 * newPassword and code are sent once logIn has asked for them; a form that already has them passes
 * several steps in one call.
 */
export interface LoginForm {
  name: string
  password: string
  newPassword?: string
  code?: string
}

export type SignedInOperator = Operator

export type LoginStep =
  | { step: 'password' }
  | { step: 'setup'; secret: string; uri: string }
  | { step: 'code' }
  | { step: 'done'; token: string; operator: SignedInOperator }

const WRONG_CREDENTIALS = '用户名或密码错误'

/**
 * Builds the setup URI and checks the codes with the same settings; other digits or another period
 * would make authenticators already set up fail.
 */
const totpOf = (name: string, secret: string) =>
  new TOTP({ issuer: 'Quorvel', label: name, secret: Secret.fromBase32(secret), digits: 6, period: TOTP_PERIOD_S })

type OperatorRow = NonNullable<Awaited<ReturnType<typeof loadOperator>>>

const loadOperator = (ctx: ServerContext, name: string) =>
  ctx.db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst()

/**
 * Rounds up, so 61 seconds left read as 2 minutes, and at least 1 is shown.
 */
const lockedMessage = (ctx: ServerContext, until: number) =>
  `登录失败次数过多，请${Math.max(1, Math.ceil((until - ctx.now()) / 60_000))}分钟后再试`

/** Counts a wrong password or code; the fifth locks the name. */
async function countFailure(ctx: ServerContext, operator: OperatorRow, message: string): Promise<never> {
  const lockedUntil = await writeTransaction(ctx.db, async (trx) => {
    // Adds in the database instead of to operator.failures, which was read before the slow
    // password check and may be out of date.
    const row = await trx
      .updateTable('operator')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('operator_id', '=', operator.operator_id)
      .returning('failures')
      .executeTakeFirstOrThrow()
    if (row.failures < MAX_FAILURES) return 0
    const until = ctx.now() + LOCK_MS
    // The count starts again at 0 with the lock, so five new tries are allowed once it ends.
    await trx
      .updateTable('operator')
      .set({ failures: 0, locked_until: until })
      .where('operator_id', '=', operator.operator_id)
      .execute()
    return until
  })
  // Thrown after the transaction has committed; thrown inside, it would roll the count back.
  if (lockedUntil) throw tooMany(lockedMessage(ctx, lockedUntil))
  throw new AppError(401, message, '4010')
}

/** The 30-second step a right code was made for, or null; a step already taken counts as wrong. */
function acceptedStep(ctx: ServerContext, name: string, secret: string, code: string, lastStep: number) {
  const delta = totpOf(name, secret).validate({ token: code, timestamp: ctx.now(), window: 1 })
  if (delta === null) return null
  // At second 1,000,000 the current step is 33333; a code one period old has delta -1 and gives
  // 33332.
  const step = Math.floor(ctx.now() / 1000 / TOTP_PERIOD_S) + delta
  return step > lastStep ? step : null
}

export async function logIn(ctx: ServerContext, form: LoginForm): Promise<LoginStep> {
  const operator = await loadOperator(ctx, form.name)
  if (!operator) {
    // as long as a real check, so that the answer's time does not tell which names exist
    await hashPassword(form.password)
    throw new AppError(401, WRONG_CREDENTIALS, '4010')
  }
  // Checked before the password, so even the right one is refused during the lock and tries made
  // meanwhile are not counted.
  if (operator.locked_until > ctx.now()) throw tooMany(lockedMessage(ctx, operator.locked_until))
  // countFailure never returns, which is why nothing below runs after a wrong password.
  if (!(await verifyPassword(form.password, operator.password_hash)))
    await countFailure(ctx, operator, WRONG_CREDENTIALS)
  // Comes after the password check, so only someone who knows the password learns that the account
  // is disabled.
  if (operator.disabled) throw new AppError(403, '该账号已停用，请联系管理员')

  if (operator.must_change_password) {
    if (form.newPassword === undefined) return { step: 'password' }
    if (form.newPassword.length < MIN_PASSWORD_LENGTH) throw badRequest(`新密码至少${MIN_PASSWORD_LENGTH}位`)
    if (form.newPassword === form.password) throw badRequest('新密码不能与初始密码相同')
    // Saved before any code is asked for, so the calls that follow must send the new password as
    // `password`.
    await ctx.db
      .updateTable('operator')
      .set({ password_hash: await hashPassword(form.newPassword), must_change_password: 0 })
      .where('operator_id', '=', operator.operator_id)
      .execute()
    await recordAction(ctx.db, ctx.now(), operator.name, {
      kind: 'password.change',
      objectType: 'operator',
      objectId: operator.name,
    })
  }

  if (operator.totp_secret === null) {
    // A secret already handed out is shown again, so an authenticator that scanned it in an
    // earlier call still fits.
    let pending = operator.totp_pending && openSecret(ctx.serverKey, operator.totp_pending)
    if (!pending) {
      pending = new Secret({ size: 20 }).base32
      await ctx.db
        .updateTable('operator')
        .set({ totp_pending: sealSecret(ctx.serverKey, pending) })
        .where('operator_id', '=', operator.operator_id)
        .execute()
    }
    // An empty code counts as none sent, not as a wrong one.
    if (!form.code) return { step: 'setup', secret: pending, uri: totpOf(operator.name, pending).toString() }
    const step = acceptedStep(ctx, operator.name, pending, form.code, operator.totp_last_step)
    if (step === null) return countFailure(ctx, operator, '验证码错误')
    // The secret becomes the real one only after a right code; until then each login repeats the
    // setup. The fallback serves a call that has just made the secret, as `operator` was loaded
    // before that.
    await ctx.db
      .updateTable('operator')
      .set({ totp_secret: operator.totp_pending ?? sealSecret(ctx.serverKey, pending), totp_pending: null })
      .where('operator_id', '=', operator.operator_id)
      .execute()
    await recordAction(ctx.db, ctx.now(), operator.name, {
      kind: 'totp.setup',
      objectType: 'operator',
      objectId: operator.name,
    })
    return startSession(ctx, operator, step)
  }

  if (!form.code) return { step: 'code' }
  const step = acceptedStep(
    ctx,
    operator.name,
    openSecret(ctx.serverKey, operator.totp_secret),
    form.code,
    operator.totp_last_step,
  )
  if (step === null) return countFailure(ctx, operator, '验证码错误')
  return startSession(ctx, operator, step)
}

async function startSession(ctx: ServerContext, operator: OperatorRow, step: number): Promise<LoginStep> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  // Failures are cleared only here, so a right password followed by wrong codes keeps adding up.
  // Storing the step is what makes a used code fail next time.
  await ctx.db
    .updateTable('operator')
    .set({ failures: 0, totp_last_step: step })
    .where('operator_id', '=', operator.operator_id)
    .execute()
  // Clears the expired sessions of all operators, not just this one's.
  await ctx.db.deleteFrom('operator_session').where('expires_at', '<=', now).execute()
  await ctx.db
    .insertInto('operator_session')
    .values({
      token_hash: hashSessionToken(token),
      operator_id: operator.operator_id,
      created_at: now,
      expires_at: now + SESSION_MS,
    })
    .execute()
  await recordAction(ctx.db, now, operator.name, { kind: 'login', objectType: 'operator', objectId: operator.name })
  return { step: 'done', token, operator: { name: operator.name, role: operator.role as OperatorRole } }
}

/** The operator a console cookie belongs to; refuses when it is missing, expired or the account disabled. */
export async function operatorOfSession(ctx: ServerContext, token: string | undefined): Promise<SignedInOperator> {
  if (!token) throw notLoggedIn('请先登录')
  const row = await ctx.db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.operator_id', 'operator_session.operator_id')
    .select(['operator.name', 'operator.role', 'operator.disabled', 'operator_session.expires_at'])
    .where('operator_session.token_hash', '=', hashSessionToken(token))
    .executeTakeFirst()
  if (!row || row.disabled) throw notLoggedIn('请先登录')
  // Uses the same limit as the clean-up in startSession. Once a login has removed the row, the
  // same token gets the plain message above.
  if (row.expires_at <= ctx.now()) throw notLoggedIn('登录已过期，请重新登录', true)
  return { name: row.name, role: row.role as OperatorRole }
}

/**
 * Ends this one session; others of the same operator stay open.
 */
export async function logOut(ctx: ServerContext, token: string, operator: SignedInOperator): Promise<void> {
  await ctx.db.deleteFrom('operator_session').where('token_hash', '=', hashSessionToken(token)).execute()
  await recordAction(ctx.db, ctx.now(), operator.name, {
    kind: 'logout',
    objectType: 'operator',
    objectId: operator.name,
  })
}
