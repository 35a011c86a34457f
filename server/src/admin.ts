// The operator's command line: `npm run admin -- <command>`, on the DATA_DIR database.
import { readConfig } from './config.ts'
import type { ServerContext } from './context.ts'
import { createAdapters } from './adapters/index.ts'
import { loadServerKey } from './server-key.ts'
import { openConfiguredDatabase } from './db/database.ts'
import { AppError } from './domain/common/errors.ts'
import { decideReview, pendingReviews } from './domain/parties/review.ts'
import { moveOrder } from './domain/admin/orders.ts'
import { COMMAND_LINE } from './domain/admin/audit.ts'
import { addOperator, disableOperator, resetOperator, resetTwoFactor } from './domain/admin/operators.ts'
import { createOutbox } from './http/push-streams.ts'
import { BACKUP_USAGE, runBackupCommand } from './ops/backup.ts'

/**
 * Thrown as an Error message by both command functions when no branch fits, so it ends up on
 * standard error with exit code 1.
 */
const usage = `usage:
  npm run admin -- reviews                        list profiles waiting for review
  npm run admin -- review <phone> approve         approve a submitted profile
  npm run admin -- review <phone> reject <reason> reject it, with the reason the party sees
  npm run admin -- order <orderId> start|end      start or end an order now
  npm run admin -- operator add <name> <role>     create a console operator (reviewer, finance or admin)
  npm run admin -- operator reset <name>          give the operator a new one-time password
  npm run admin -- operator disable <name>        close the operator's account
  npm run admin -- operator reset-2fa <name>      clear the operator's authenticator
${BACKUP_USAGE}`

/**
 * Matches the words by position and returns the text to print. Each branch also requires the words
 * it needs, so an incomplete command falls through to the usage error instead of acting halfway:
 * `review <phone> reject` without a reason leaves `rest` empty and changes nothing.
 */
async function run(ctx: ServerContext, [command, subject, action, ...rest]: string[]): Promise<string> {
  if (command === 'reviews') {
    const pending = await pendingReviews(ctx)
    return pending.length === 0
      ? 'no profile waits for review'
      : pending.map((p) => `${p.phone}\t${p.role}\t${p.name}\t${p.since}`).join('\n')
  }
  if (command === 'review' && subject && action === 'approve') {
    await decideReview(ctx, subject, { approve: true })
    return `${subject} approved`
  }
  if (command === 'review' && subject && action === 'reject' && rest.length > 0) {
    // The shell has already split an unquoted reason into words: `reject photo too dark` arrives
    // as three items and is joined back into "photo too dark".
    await decideReview(ctx, subject, { approve: false, reason: rest.join(' ') })
    return `${subject} rejected`
  }
  if (command === 'order' && subject && (action === 'start' || action === 'end')) {
    const { statusId, changed } = await moveOrder(ctx, COMMAND_LINE, subject, action)
    if (!changed) return `order ${subject}: unchanged, status ${statusId}`
    // Status '9' is tested before the action, so a start that ended in a cancellation is not
    // reported as "started".
    return `order ${subject}: ${statusId === '9' ? 'cancelled (no one employed) and refunded' : action === 'start' ? 'started' : 'ended'}, status ${statusId}`
  }
  // The words shift by one here: `subject` becomes the verb, `action` the operator's name, and the
  // role is the first of `rest`. Missing words are caught by the checks over there.
  if (command === 'operator') return operatorCommand(ctx, subject, action, rest)
  throw new Error(usage)
}

/**
 * Only the first extra word is taken as the role; later ones are ignored. The role is not compared
 * with the usage list here but handed to `addOperator` as typed.
 */
async function operatorCommand(ctx: ServerContext, verb?: string, name?: string, [role]: string[] = []) {
  if (verb === 'add' && name && role) {
    const password = await addOperator(ctx, COMMAND_LINE, name, role)
    return `operator ${name} (${role}) created; one-time password: ${password}\nopen /admin/ to log in; the first login sets a new password and the authenticator`
  }
  if (verb === 'reset' && name) {
    return `operator ${name}: new one-time password: ${await resetOperator(ctx, COMMAND_LINE, name)}`
  }
  if (verb === 'disable' && name) {
    await disableOperator(ctx, COMMAND_LINE, name)
    return `operator ${name} disabled`
  }
  if (verb === 'reset-2fa' && name) {
    await resetTwoFactor(ctx, COMMAND_LINE, name)
    return `operator ${name}: authenticator cleared; the next login sets it up again`
  }
  throw new Error(usage)
}

const config = readConfig()
// A backup reads the database file itself, and a restore writes elsewhere: neither opens it here.
const backupExit = await runBackupCommand(config, process.argv.slice(2))
// Null means the words were no backup command. The comparison must be with null: exit code 0 is
// falsy, and a plain truth test would carry on into `run`, which knows no such command and would
// fail with the usage.
if (backupExit !== null) process.exit(backupExit)
const db = await openConfiguredDatabase(config)
// This process holds no push streams: its notices go through the outbox to the server's.
const push = createOutbox(db, Date.now, (error) => console.error('push notice failed:', error))
/**
 * The key is loaded through the open database and the adapters are built from the key, which fixes
 * the order of these steps.
 */
const serverKey = await loadServerKey(db, config)
const ctx: ServerContext = { db, config, adapters: createAdapters(config, serverKey), push, serverKey, now: Date.now }
try {
  console.log(await run(ctx, process.argv.slice(2)))
} catch (error) {
  // An Error shows its message alone, without a stack trace; any other thrown value is printed as
  // it is.
  console.error(error instanceof AppError || error instanceof Error ? error.message : error)
  // Sets the code without exiting, because `process.exit` would end the process before the
  // `finally` block had run.
  process.exitCode = 1
} finally {
  // Runs after a failure too. The outbox works on this database, so it has to be flushed before
  // the connection is destroyed.
  await push.flush()
  await db.destroy()
}
