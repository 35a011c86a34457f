// Shared steps of the order tests: a publishing form, paying through the cashier,
// and parties with their tokens.
import { expect } from 'vitest'
import { formatTime } from '../domain/common/time.ts'
import type { PaymentService } from '../adapters/payment/types.ts'
import { createSandboxPayment } from '../adapters/payment/sandbox.ts'
import { readConfig } from '../config.ts'
import { bootServer, type TestServer } from './server.ts'
import { orderFields } from './order-form.ts'

export const HOUR = 3_600_000
export const DAY = 24 * HOUR

export const orderForm = (server: TestServer, overrides: Record<string, unknown> = {}) =>
  orderFields(formatTime(server.ctx.now() + 2 * DAY, server.ctx.config.timeZone), overrides)

export async function publish(
  server: TestServer,
  token: string,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const reply = await server.post('/v1/publishOrder', orderForm(server, overrides), { token })
  if (reply.body.code !== '0000') throw new Error(`publishOrder: ${reply.body.msg}`)
  return reply.body.data.orderId
}

/** Opens the sandbox cashier for the order and answers its ticket. */
export async function cashierTicket(
  server: TestServer,
  token: string,
  orderId: string,
  payType = 'zfb',
): Promise<string> {
  const reply = await server.get('/v1/bai/goToPay', { token, query: { orderId, payType } })
  if (reply.body.code !== '0000') throw new Error(`goToPay: ${reply.body.msg}`)
  return new URL(reply.body.data.qrCode).searchParams.get('ticket')!
}

/** Taps "确认支付" on the cashier page. */
export async function confirmAtCashier(server: TestServer, orderId: string, ticket: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/bai/cashier/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderId, ticket }).toString(),
  })
}

export async function publishPaid(
  server: TestServer,
  token: string,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const orderId = await publish(server, token, overrides)
  const paid = await confirmAtCashier(server, orderId, await cashierTicket(server, token, orderId))
  if (paid.statusCode !== 200) throw new Error(`cashier: ${paid.body}`)
  return orderId
}

/** A paid company order for two people: no hours a day, a contact number of its own. */
export const publishPaidCorpOrder = (server: TestServer, token: string) =>
  publishPaid(server, token, { orderType: 'CORPORATION', contacterPhone: '13912345678', workHours: '', numbers: '2' })

/**
 * A server whose payment service takes the money of the first confirmation but whose answer
 * never arrives, until `reconnect`: the publisher's order, its ticket and his token, with that
 * first confirmation made and answered as still under way. `log` reads the server's log lines.
 */
export async function cutOffPayment(log?: (line: string) => void) {
  // Made before the server, the sandbox payment signs with a key of its own.
  const sandbox = createSandboxPayment(readConfig({ LOG_LEVEL: 'silent' }), Buffer.from('k'.repeat(32)), () => {})
  let cutOff = true
  const payment: PaymentService = {
    ...sandbox,
    confirm: async (orderId, proof) => {
      const paid = await sandbox.confirm(orderId, proof)
      if (cutOff) throw new Error('connection reset')
      return paid
    },
  }
  const server = await bootServer({ adapters: { payment }, log })
  const { token } = await employer(server)
  const orderId = await publish(server, token)
  const ticket = await cashierTicket(server, token, orderId)
  expect((await server.post('/v1/payOrder', { orderId, ticket }, { token })).body).toEqual({
    code: '4090',
    msg: '支付处理中，请稍后查看订单',
  })
  return { server, orderId, ticket, token, reconnect: () => void (cutOff = false) }
}

let phoneSeq = 0
/** A fresh phone number for each party a test creates. */
export const nextPhone = () => `138${String(++phoneSeq).padStart(8, '0')}`

export const employer = (server: TestServer) => server.signIn(nextPhone(), 'CORPORATION', 'Y')
export const worker = (server: TestServer) => server.signIn(nextPhone(), 'PERSON', 'Y', { openAccount: true })

/** An approved company with `count` workers in its personnel library, newest last. */
export async function companyWithStaff(server: TestServer, count: number) {
  const company = await employer(server)
  const staff = [] as { token: string; partyId: string }[]
  for (let i = 0; i < count; i++) staff.push(await worker(server))
  await server.ctx.db
    .insertInto('personnel')
    .values(
      staff.map((s, i) => ({
        corp_party_id: company.partyId,
        person_party_id: s.partyId,
        created_at: server.ctx.now() + i,
      })),
    )
    .execute()
  return { company, staff }
}
