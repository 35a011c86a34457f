/*
 * Creates operator accounts, resets their password or authenticator, disables and lists them. A
 * new password is stored as a hash and returned in plain text once, so the caller has to pass it
 * on then. Changes to an existing account follow one path: find the name, update the row, delete
 * its sessions, record the action. Without the deletion a cookie handed out earlier could outlive
 * a reset.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { badRequest, conflict, notFound } from '../common/errors.ts'
import { hashPassword } from '../common/passwords.ts'
import { formatTime } from '../common/time.ts'
import { recordAction, type Actor } from './audit.ts'
import { OPERATOR_ROLES } from '../../../../contract/console.ts'

// Operator accounts, made and kept by an admin (in the console or on the command line).

export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/**
 * Kept as a string and compiled where it is used, hence the doubled backslashes. The anchors make
 * the whole name count: "ab" passes, while "a" or "a b" does not.
 */
export const operatorNamePattern = '^[A-Za-z0-9_.\\-\\u4e00-\\u9fa5]{2,32}$'

/** A password to hand over once: the first login replaces it. */
const oneTimePassword = () => randomBytes(12).toString('base64url')

/**
 * Throws for an unknown name, so the callers can use the row without a check.
 */
async function findOperator(ctx: ServerContext, name: string) {
  const row = await ctx.db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst()
  if (!row) throw notFound(`没有运营人员 ${name}`)
  return row
}

const endSessions = (ctx: ServerContext, operatorId: string) =>
  ctx.db.deleteFrom('operator_session').where('operator_id', '=', operatorId).execute()

/** Creates an operator; answers the one-time password. */
export async function addOperator(ctx: ServerContext, actor: Actor, name: string, role: string): Promise<string> {
  if (!new RegExp(operatorNamePattern).test(name)) throw badRequest('用户名为2到32位字母、数字或汉字')
  // The list is widened to strings because `role` may be any text here, which the narrower type
  // would not accept.
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw badRequest('角色只能是 reviewer、finance 或 admin')
  const password = oneTimePassword()
  // Hashed before the transaction starts, so it is not kept open during the slow work.
  const passwordHash = await hashPassword(password)
  // The name check, the account and its audit entry belong together: a conflict thrown inside
  // leaves nothing behind.
  await writeTransaction(ctx.db, async (trx) => {
    const taken = await trx.selectFrom('operator').select('name').where('name', '=', name).executeTakeFirst()
    if (taken) throw conflict(`运营人员 ${name} 已存在`)
    // must_change_password and the empty totp_secret send the first login through both the
    // 'password' and the 'setup' step.
    await trx
      .insertInto('operator')
      .values({
        operator_id: randomBytes(16).toString('hex'),
        name,
        role,
        password_hash: passwordHash,
        must_change_password: 1,
        totp_secret: null,
        totp_pending: null,
        totp_last_step: 0,
        created_at: ctx.now(),
      })
      .execute()
    // Written through trx, not ctx.db, so that the entry is committed or dropped with the account.
    await recordAction(trx, ctx.now(), actor, {
      kind: 'operator.add',
      objectType: 'operator',
      objectId: name,
      after: { role },
    })
  })
  return password
}

/** A new one-time password; the lock is lifted and every session of the operator ends. */
export async function resetOperator(ctx: ServerContext, actor: Actor, name: string): Promise<string> {
  const operator = await findOperator(ctx, name)
  const password = oneTimePassword()
  // Leaves totp_secret and disabled alone: the old authenticator is still asked for, and a
  // disabled account stays disabled.
  await ctx.db
    .updateTable('operator')
    .set({ password_hash: await hashPassword(password), must_change_password: 1, failures: 0, locked_until: 0 })
    .where('operator_id', '=', operator.operator_id)
    .execute()
  // Comes after the update; the other way round, a login with the old password in between could
  // leave a session behind.
  await endSessions(ctx, operator.operator_id)
  await recordAction(ctx.db, ctx.now(), actor, { kind: 'operator.reset', objectType: 'operator', objectId: name })
  return password
}

export async function disableOperator(ctx: ServerContext, actor: Actor, name: string): Promise<void> {
  // an admin who closed his own account could leave the platform with no admin at all
  if (actor === name) throw badRequest('不能停用自己的账号')
  const operator = await findOperator(ctx, name)
  await ctx.db.updateTable('operator').set({ disabled: 1 }).where('operator_id', '=', operator.operator_id).execute()
  await endSessions(ctx, operator.operator_id)
  // `before` uses the row read ahead of the update, so disabling an account twice shows true on
  // both sides.
  await recordAction(ctx.db, ctx.now(), actor, {
    kind: 'operator.disable',
    objectType: 'operator',
    objectId: name,
    before: { disabled: Boolean(operator.disabled) },
    after: { disabled: true },
  })
}

/** Clears the authenticator: the next login sets one up again. */
export async function resetTwoFactor(ctx: ServerContext, actor: Actor, name: string): Promise<void> {
  const operator = await findOperator(ctx, name)
  // The last step belongs to the old secret; if it stayed, a code of the new one from the same 30
  // seconds would be refused. Clearing totp_pending makes the next setup create a new secret.
  await ctx.db
    .updateTable('operator')
    .set({ totp_secret: null, totp_pending: null, totp_last_step: 0 })
    .where('operator_id', '=', operator.operator_id)
    .execute()
  await endSessions(ctx, operator.operator_id)
  await recordAction(ctx.db, ctx.now(), actor, { kind: 'operator.reset-2fa', objectType: 'operator', objectId: name })
}

export function operatorList(ctx: ServerContext) {
  const query = ctx.db
    .selectFrom('operator')
    .select(['name', 'role', 'disabled', 'totp_secret', 'locked_until', 'created_at'])
    .orderBy('created_at')
    .orderBy('name')
  return {
    query,
    // The secret is reduced to whether there is one; a setup not yet confirmed shows as false.
    // `locked` is worked out when the row is mapped.
    map: (row: Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>) => ({
      name: row.name,
      role: row.role,
      disabled: Boolean(row.disabled),
      twoFactor: row.totp_secret !== null,
      locked: row.locked_until > ctx.now(),
      createdTime: formatTime(row.created_at, ctx.config.timeZone),
    }),
  }
}

/**
 * Has no salt because sessions are looked up by equality, so the same token must give the same
 * hash. Changing it would orphan every stored session.
 */
export const hashSessionToken = (token: string) => createHash('sha256').update(token).digest('hex')
