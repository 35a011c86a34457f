// Publishers publishing an order and paying it, as the app does, in an open loop: flow i is due at
// start + i / rate whatever became of the ones before it (as in bench/server-open-loop.ts), and is
// the publishing form (publishOrder), the sandbox cashier opened (goToPay) and the payment record
// handed back with a fresh Idempotency-Key (payOrder), one after another; its latency runs from
// when it was due to its last answer. A flow one of whose answers is not "0000" is refused.
import { randomUUID } from 'node:crypto'
import http from 'node:http'
import { formatTime } from '../server/src/domain/common/time.ts'
import { orderFields } from '../server/src/testing/order-form.ts'
import { inChild, quantile, serveGenerator } from './server-open-loop.ts'
import { cityPlace, toLatLng } from './server-orders-seed.ts'

export interface FlowOptions {
  origin: string
  /** the publishers' sessions, taken in turn */
  tokens: string[]
  /** flows a second */
  rate: number
  seconds: number
  connections: number
}

export interface FlowResult {
  flows: number
  refused: number
  /** the refusals' messages, most frequent first */
  reasons: [string, number][]
  /** from the time each flow was due to its last answer, ms */
  p50: number
  p99: number
  max: number
}

export const publishAndPayLoop = (options: FlowOptions) => inChild<FlowOptions, FlowResult>(import.meta.url, options)

const REQUEST_TIMEOUT_MS = 10_000
const DAY = 86_400_000

interface Answer {
  code: string
  msg: string
  data?: { orderId?: string; qrCode?: string }
}

async function generate(o: FlowOptions): Promise<FlowResult> {
  const { hostname, port } = new URL(o.origin)
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.connections, scheduling: 'fifo' })
  const call = (method: 'GET' | 'POST', path: string, token: string, body?: unknown, headers = {}) =>
    new Promise<Answer>((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body)
      const request = http.request(
        {
          hostname,
          port,
          path: `/api${path}`,
          agent,
          method,
          headers: {
            authorization: token,
            ...(payload ? { 'content-type': 'application/json' } : {}),
            ...headers,
          },
        },
        (reply) => {
          let text = ''
          reply.setEncoding('utf8')
          reply.on('data', (chunk: string) => (text += chunk))
          reply.once('end', () => {
            try {
              resolve(JSON.parse(text) as Answer)
            } catch {
              resolve({ code: String(reply.statusCode), msg: `HTTP ${reply.statusCode}` })
            }
          })
        },
      )
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy())
      request.once('error', (error) => resolve({ code: 'network', msg: error.message }))
      request.end(payload)
    })

  const flow = async (token: string): Promise<Answer> => {
    const [lat, lng] = toLatLng(cityPlace())
    const form = orderFields(formatTime(Date.now() + 2 * DAY, 'Asia/Shanghai'), {
      latitude: lat.toFixed(6),
      longitude: lng.toFixed(6),
    })
    const published = await call('POST', '/v1/publishOrder', token, form)
    const orderId = published.data?.orderId
    if (!orderId) return published
    const started = await call('GET', `/v1/bai/goToPay?orderId=${orderId}&payType=zfb`, token)
    const ticket = started.data?.qrCode && new URL(started.data.qrCode).searchParams.get('ticket')
    if (!ticket) return started
    return call('POST', '/v1/payOrder', token, { orderId, ticket }, { 'idempotency-key': randomUUID() })
  }

  // The connections are opened (and the server's routes warmed) before the clock starts.
  await Promise.all(Array.from({ length: o.connections }, (_, i) => call('GET', '/v1/bai/getAllEnums', o.tokens[i]!)))

  const total = Math.round(o.rate * o.seconds)
  const interval = 1000 / o.rate
  const latency = new Float64Array(total)
  const reasons = new Map<string, number>()
  let refused = 0
  const start = performance.now() + 5
  await Promise.all(
    Array.from({ length: total }, async (_, i) => {
      const due = start + i * interval
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
      const answer = await flow(o.tokens[i % o.tokens.length]!)
      latency[i] = performance.now() - due
      if (answer.code !== '0000') {
        refused++
        reasons.set(answer.msg, (reasons.get(answer.msg) ?? 0) + 1)
      }
    }),
  )
  agent.destroy()
  latency.sort()
  return {
    flows: total,
    refused,
    reasons: [...reasons].sort((a, b) => b[1] - a[1]),
    p50: quantile(latency, 0.5),
    p99: quantile(latency, 0.99),
    max: latency[total - 1]!,
  }
}

serveGenerator(import.meta.url, generate)
