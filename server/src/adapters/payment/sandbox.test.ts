/*
 * Checks that a payment ticket carries the whole payment, so instances sharing nothing but
 * configuration and key can serve the same order. The path is start, which returns a pay URL
 * holding the ticket, then describe or confirm with the order id and that ticket.
 */
import { expect, test } from 'vitest'
import { readConfig } from '../../config.ts'
import { createSandboxPayment } from './sandbox.ts'

// The processes share the server's key.
const config = readConfig({ LOG_LEVEL: 'silent' })
const serverKey = Buffer.from('k'.repeat(32))
const request = { orderId: 'O1', amountFen: 126000, payType: 'zfb' as const, subject: '展会安保服务' }
const ticketOf = async (payUrl: string) => new URL(payUrl).searchParams.get('ticket')!

test('a ticket opened by one process is read and confirmed by another, the same payment each time', async () => {
  const [one, other] = [createSandboxPayment(config, serverKey), createSandboxPayment(config, serverKey)]
  const ticket = await ticketOf((await one.start(request, 'http://127.0.0.1/api')).payUrl)
  // This instance never saw the start call, so the request must come out of the ticket itself.
  expect(other.describe('O1', ticket)).toEqual(request)
  const paid = await other.confirm('O1', ticket)
  expect(paid).toMatchObject({
    orderId: 'O1',
    amountFen: 126000,
    payType: 'zfb',
    tradeNo: expect.stringMatching(/^SANDBOX-/),
  })
  // Confirming again elsewhere must repeat the same tradeNo, so it cannot be drawn afresh per
  // call.
  expect(await one.confirm('O1', ticket)).toEqual(paid)
})

test.each([
  ['another order', (ticket: string) => ['O2', ticket]],
  ['a changed ticket', (ticket: string) => ['O1', 'A' + ticket.slice(1)]],
  ['a ticket without its signature', (ticket: string) => ['O1', ticket.slice(0, -22)]],
])('%s is no payment', async (_case, change) => {
  const payment = createSandboxPayment(config, serverKey)
  const [orderId, ticket] = change(await ticketOf((await payment.start(request, 'http://127.0.0.1/api')).payUrl))
  // Both calls answer a mismatched order or ticket with null instead of throwing.
  expect([payment.describe(orderId, ticket), await payment.confirm(orderId, ticket)]).toEqual([null, null])
})
