// The metrics address of a machine, served by the primary: every worker's figures summed (the
// library's cluster aggregation), and the figures kept in the database, read once per scrape
// rather than by each worker or on each request.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import client from 'prom-client'
import type { ServerConfig } from '../config.ts'
import { openConfiguredDatabase, type Db } from '../db/database.ts'

/**
 * Answers a scrape by joining two sources: the workers' figures, gathered over the cluster
 * channel, and a few counts queried from the database. The queries run together and fail together,
 * and their results go into gauges in a registry of their own. The HTTP handler refreshes those
 * gauges first and then appends their text to the workers'. A database that cannot be read costs
 * only its own figures, whereas a failure to gather the workers' figures fails the scrape.
 */
async function databaseFigures(db: Db) {
  const [outbox, payments, withdrawals, lease] = await Promise.all([
    db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('order_payment')
      .select(['kind', 'state', (eb) => eb.fn.countAll<number>().as('count')])
      .where('state', 'in', ['CONFIRMING', 'PENDING', 'SENDING'])
      .groupBy(['kind', 'state'])
      .execute(),
    db
      .selectFrom('withdrawal')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('state', '=', 'PENDING')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('scheduler_lease')
      .select(['holder', 'expires_at'])
      .where('name', '=', 'scheduler')
      .executeTakeFirst(),
  ])
  // A count may arrive as text, depending on the driver. Those of the payment groups are converted
  // where the gauges are set; the lease is undefined while no row exists.
  return { outbox: Number(outbox.count), payments, withdrawals: Number(withdrawals.count), lease }
}

function databaseGauges() {
  const registry = new client.Registry()
  const gauge = (name: string, help: string, labelNames: string[] = []) =>
    new client.Gauge({ name, help, labelNames, registers: [registry] })
  const gauges = {
    up: gauge('quorvel_database_up', 'Whether the figures below could be read from the database (1) or not (0)'),
    outbox: gauge(
      'quorvel_push_outbox_notices',
      'Push notices in the outbox, waiting for the processes that hold streams',
    ),
    payments: gauge(
      'quorvel_payments_pending',
      'Payments being confirmed and refunds owed or being sent, not yet settled with the payment service',
      ['kind', 'state'],
    ),
    withdrawals: gauge('quorvel_withdrawals_pending', 'Withdrawals booked and not yet answered by the bank'),
    lease: gauge(
      'quorvel_scheduler_lease_expires_seconds',
      'When the scheduler lease of its holder (process id and tag) runs out unless renewed (Unix time)',
      ['holder'],
    ),
  }
  return {
    registry,
    async read(db: Db) {
      // A group with no payments left yields no row, so its last count would stand forever without
      // this. The reset also puts gauges without labels at 0, so after a failed read a 0 means
      // nothing unless the up gauge is 1.
      for (const g of Object.values(gauges)) g.reset()
      try {
        const figures = await databaseFigures(db)
        gauges.outbox.set(figures.outbox)
        gauges.withdrawals.set(figures.withdrawals)
        for (const { kind, state, count } of figures.payments) gauges.payments.set({ kind, state }, Number(count))
        // The column holds milliseconds and the gauge seconds: 1700000000500 becomes 1700000000.5.
        if (figures.lease) gauges.lease.set({ holder: figures.lease.holder }, figures.lease.expires_at / 1000)
        // Set last, so 1 is reported only once the other figures are in place.
        gauges.up.set(1)
      } catch {
        // The error stops here, so the scrape still delivers the workers' figures.
        gauges.up.set(0)
      }
    },
  }
}

/** Serves GET /metrics at METRICS_HOST:METRICS_PORT; none without a port. Answers the server, listening. */
export async function serveClusterMetrics(config: ServerConfig): Promise<http.Server | null> {
  if (config.metricsPort === null) return null
  const db = await openConfiguredDatabase(config, { hotReads: false, poolSize: 1 })
  const workers = new client.AggregatorRegistry()
  const figures = databaseGauges()
  const server = http.createServer((request, response) => {
    // The query string is cut off before comparing: /metrics?x=1 is answered, /metrics/x gets 404.
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    // The server ignores a promise returned by its handler, so failures are caught inside and
    // become a 500 rather than an unhandled rejection.
    void (async () => {
      try {
        await figures.read(db)
        // The registry is rendered only after read() has finished. The workers' part rejects if
        // they do not reply in time.
        const text = (await workers.clusterMetrics()) + (await figures.registry.metrics())
        response.writeHead(200, { 'Content-Type': workers.contentType }).end(text)
      } catch (error) {
        response.writeHead(500).end(error instanceof Error ? error.message : 'metrics failed')
      }
    })()
  })
  // The close event comes once the connections have ended, so no scrape loses its database
  // halfway.
  server.on('close', () => void db.destroy())
  // A port already in use arrives as an error event, not as an exception from listen(); this turns
  // it into a rejection for the caller.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(config.metricsPort!, config.metricsHost, resolve)
  })
  // Known only once listening; with port 0 configured, this is the port the system chose.
  const { address, port } = server.address() as AddressInfo
  console.log(`metrics: http://${address}:${port}/metrics`)
  return server
}
