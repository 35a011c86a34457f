import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerContext } from './context.ts'
import { holdLease } from './domain/common/lease.ts'
import { runDueTransitions } from './domain/orders/lifecycle.ts'
import { settleWithdrawals } from './domain/account/money.ts'
import { settlePayments } from './domain/orders/payment.ts'
import { pruneOutbox } from './domain/messages/push.ts'
import { sweepIdempotencyKeys } from './domain/common/idempotency.ts'
import { withLog } from './domain/common/log.ts'
import { markSchedulerRound } from './ops/metrics.ts'
import { pruneLoginCounts } from './domain/session/login-code.ts'
import { runJobAlerts } from './domain/orders/alerts.ts'

/**
 * Runs the scheduled work every `intervalMs` while this process holds the scheduler's lease
 * in the database: however many processes share the file, one does the rounds. Answers stop.
 */
export function startScheduler(server: ServerContext, log: FastifyBaseLogger, intervalMs: number): () => void {
  // The rounds' warnings (a bank that did not answer) go to the server's log.
  const ctx = withLog(server, log)
  const holder = `${process.pid}-${randomBytes(4).toString('hex')}`
  let holding = false
  // A slow round is not overlapped by the next.
  let running = false
  const round = async () => {
    if (running) return
    running = true
    try {
      const held = await holdLease(ctx.db, 'scheduler', holder, ctx.now(), intervalMs * 3)
      if (held !== holding)
        log.info(held ? 'scheduler: this process runs the scheduled work' : 'scheduler: handed over')
      holding = held
      if (!held) return
      // Orders start and end on their own times.
      await runDueTransitions(ctx)
      // Withdrawals and payments a crash cut off between our books and the bank or payment service.
      await settleWithdrawals(ctx)
      await settlePayments(ctx)
      await pruneOutbox(ctx.db, ctx.now())
      await sweepIdempotencyKeys(ctx.db, ctx.now())
      await pruneLoginCounts(ctx.db, ctx.now())
      // Paid orders' job alerts, and those whose quiet hours are over.
      await runJobAlerts(ctx)
      markSchedulerRound(ctx.now())
    } catch (error) {
      log.error({ err: error }, 'scheduled work failed')
    } finally {
      running = false
    }
  }
  // A round logs its own failure, so nothing is left to await.
  const timer = setInterval(() => void round(), intervalMs)
  return () => clearInterval(timer)
}
