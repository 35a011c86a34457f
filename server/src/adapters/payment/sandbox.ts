import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from '../../config.ts'
import { purposeKey } from '../../server-key.ts'
import type { ConfirmedPayment, PaymentRequest, PaymentService } from './types.ts'

const TICKET_TTL_MS = 30 * 60_000
// The signature closes the ticket: the last 22 characters.
const MAC_LENGTH = 22

interface TicketBody {
  o: string
  a: number
  p: PaymentRequest['payType']
  s: string
  e: number
}

/**
 * Moves no money. A payment is a signed ticket for this server's own cashier page, whose
 * "确认支付" confirms it; refunds are only written to the log. The ticket carries the payment
 * itself, so any server process (or machine with the same key) reads it, and confirming it
 * again answers the same payment.
 */
export function createSandboxPayment(
  config: ServerConfig,
  serverKey: Buffer,
  log: (line: string) => void = config.logLevel === 'silent' ? () => {} : console.info,
): PaymentService {
  const key = purposeKey(serverKey, 'sandbox payment ticket')
  const mac = (text: string) => createHmac('sha256', key).update(text).digest().subarray(0, 16).toString('base64url')

  function read(orderId: string, ticket: string): PaymentRequest | null {
    if (ticket.length <= MAC_LENGTH) return null
    const body = ticket.slice(0, -MAC_LENGTH)
    const given = Buffer.from(ticket.slice(-MAC_LENGTH))
    const expected = Buffer.from(mac(body))
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    let payment: TicketBody
    try {
      payment = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TicketBody
    } catch {
      return null
    }
    if (payment.o !== orderId || payment.e <= Date.now()) return null
    return { orderId: payment.o, amountFen: payment.a, payType: payment.p, subject: payment.s }
  }

  return {
    name: 'sandbox',
    async start(request, baseUrl) {
      const body: TicketBody = {
        o: request.orderId,
        a: request.amountFen,
        p: request.payType,
        s: request.subject,
        e: Date.now() + TICKET_TTL_MS,
      }
      const encoded = Buffer.from(JSON.stringify(body)).toString('base64url')
      const ticket = encoded + mac(encoded)
      const query = new URLSearchParams({ orderId: request.orderId, ticket })
      log(
        `[sandbox payment] cashier opened for order ${request.orderId}, ${request.amountFen} fen by ${request.payType}`,
      )
      return {
        payUrl: `${baseUrl}/v1/bai/cashier?${query}`,
        ...(request.payType === 'wx' ? { miniProgramPath: `/pages/pay/index?orderId=${request.orderId}` } : {}),
      }
    },
    async confirm(orderId, ticket): Promise<ConfirmedPayment | null> {
      const payment = read(orderId, ticket)
      if (!payment) return null
      // The same ticket always gives the same trade number: a confirmation asked again is the same payment.
      const tradeNo = `SANDBOX-${createHmac('sha256', ticket).digest('hex').slice(0, 16)}`
      return { orderId, amountFen: payment.amountFen, payType: payment.payType, tradeNo }
    },
    describe: read,
    async refund(orderId, amountFen, reason) {
      log(`[sandbox payment] refund of ${amountFen} fen for order ${orderId}: ${reason}`)
      return `SANDBOX-R-${randomBytes(8).toString('hex')}`
    },
  }
}
