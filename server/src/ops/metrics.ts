// What each worker measures for Prometheus: requests by route and status with their latency,
// the process (CPU, memory, event-loop lag), write transactions tried again, the PostgreSQL pool,
// login-code refusals and the scheduler's last round. The primary sums the workers' figures
// (cluster-metrics.ts); nothing here is served on the public port.
import type { FastifyInstance } from 'fastify'
import client from 'prom-client'
import type { Db } from '../db/database.ts'
import { poolOf } from '../db/postgres.ts'
import { onWriteRetry } from '../db/retries.ts'

// The routes that hand out and take login codes, whose refusals are counted by reason.
const LOGIN_ROUTES = new Set(['/api/v1/sendSMS', '/api/v1/userLogin'])

const LOGIN_REFUSALS: [RegExp, string][] = [
  [/^签名错误/, 'signature'],
  [/^请\d+秒后再获取验证码$/, 'resend_pause'],
  [/^获取验证码过于频繁/, 'address_limit'],
  [/^当前网络验证码错误次数过多/, 'address_locked'],
  [/^验证码错误次数过多，请\d+分钟后再试$/, 'locked'],
  [/^验证码错误次数过多，请重新获取$/, 'voided'],
  [/^验证码错误$/, 'wrong_code'],
  [/^验证码已过期/, 'expired'],
  [/^请先获取验证码$/, 'no_code'],
]

/** The envelope's msg; measuring never fails a reply. */
function messageOf(payload: string): string {
  try {
    const { msg } = JSON.parse(payload) as { msg?: unknown }
    return typeof msg === 'string' ? msg : ''
  } catch {
    return ''
  }
}

// A rule's refusal is told by its words; what is left at 400 is input the schema refused (its
// message names the field in Chinese).
const loginRefusalReason = (status: number, msg: string) =>
  LOGIN_REFUSALS.find(([pattern]) => pattern.test(msg))?.[1] ?? (status === 400 ? 'bad_input' : 'other')

// The databases of the servers this process runs (one in a worker; tests build many).
const databases = new Set<Db>()

// prom-client keeps its series per process: made once, whatever the number of servers built.
let made: ReturnType<typeof makeInstruments> | null = null

function makeInstruments() {
  client.collectDefaultMetrics()
  // Answers the primary's requests for this worker's figures.
  new client.AggregatorRegistry()
  const writeRetries = new client.Counter({
    name: 'quorvel_db_write_retries_total',
    help: 'Write transactions tried again because another writer held the database (SQLite busy, PostgreSQL serialization)',
    labelNames: ['engine'],
  })
  onWriteRetry((engine) => writeRetries.inc({ engine }))
  new client.Gauge({
    name: 'quorvel_db_pool_connections',
    help: 'PostgreSQL connections of this process: in use, idle, and requests waiting for one',
    labelNames: ['state'],
    collect() {
      this.reset()
      for (const db of databases) {
        const pool = poolOf(db)
        if (!pool) continue
        this.inc({ state: 'in_use' }, pool.totalCount - pool.idleCount)
        this.inc({ state: 'idle' }, pool.idleCount)
        this.inc({ state: 'waiting' }, pool.waitingCount)
      }
    },
  })
  return {
    requests: new client.Histogram({
      name: 'quorvel_http_request_duration_seconds',
      help: 'Requests answered, by route and status, with the time they took',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    }),
    loginRefusals: new client.Counter({
      name: 'quorvel_login_code_refusals_total',
      help: 'Login-code requests and logins refused, by reason',
      labelNames: ['reason'],
    }),
    schedulerRound: new client.Gauge({
      name: 'quorvel_scheduler_last_round_seconds',
      help: 'When the scheduled work last finished a round on this machine (Unix time)',
      // only the lease holder runs rounds: the others' zero must not hide its time
      aggregator: 'max',
    }),
  }
}

const instruments = () => (made ??= makeInstruments())

/** Measures every request the server answers. */
export function measureRequests(app: FastifyInstance): void {
  const { requests, loginRefusals } = instruments()
  databases.add(app.ctx.db)
  app.addHook('onClose', async () => void databases.delete(app.ctx.db))
  app.addHook('onResponse', async (request, reply) => {
    requests.observe(
      { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: reply.statusCode },
      reply.elapsedTime / 1000,
    )
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && typeof payload === 'string' && LOGIN_ROUTES.has(request.routeOptions.url ?? '')) {
      loginRefusals.inc({ reason: loginRefusalReason(reply.statusCode, messageOf(payload)) })
    }
    return payload
  })
}

/** A scheduled round finished. */
export const markSchedulerRound = (now: number) => instruments().schedulerRound.set(now / 1000)
