import { readConfig } from './config.ts'
import { buildServer } from './app.ts'
import { DEMO_PHONES, hasDemoParties, seedIfEmpty } from './db/seed.ts'
import { seedDemoOrders } from './db/seed-orders.ts'
import { runDueTransitions } from './domain/orders/lifecycle.ts'
import { settleWithdrawals } from './domain/account/money.ts'
import { settlePayments } from './domain/orders/payment.ts'

const SCHEDULE_MS = 30_000

const config = readConfig()
const app = await buildServer(config)
if (config.sandbox) {
  app.log.warn('sandbox adapters: SMS codes are written to this log, card recognition, bank and payment are simulated')
}
const seeded = await seedIfEmpty(app.ctx, { demo: config.sandbox })
if (seeded && config.sandbox) await seedDemoOrders(app.ctx)
if (config.sandbox && (await hasDemoParties(app.ctx))) {
  app.log.info(
    `demo data: approved worker ${DEMO_PHONES.worker}, approved employer ${DEMO_PHONES.employer}, worker under review ${DEMO_PHONES.pendingWorker}; the employer's demo orders are open, running and ended`,
  )
}
await app.listen({ port: config.port, host: config.host })

// Orders start and end on their own times; a slow round is not overlapped by the next.
let running = false
const scheduler = setInterval(async () => {
  if (running) return
  running = true
  try {
    await runDueTransitions(app.ctx)
    // Withdrawals and payments a crash cut off between our books and the bank or payment service.
    await settleWithdrawals(app.ctx)
    await settlePayments(app.ctx)
  } catch (error) {
    app.log.error({ err: error }, 'scheduled order transitions failed')
  } finally {
    running = false
  }
}, SCHEDULE_MS)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    clearInterval(scheduler)
    await app.close()
    process.exit(0)
  })
}
