import { randomBytes } from 'node:crypto'
import type { ServerConfig } from '../../config.ts'
import type { ConfirmedPayment, PaymentRequest, PaymentService } from './types.ts'

const TICKET_TTL_MS = 30 * 60_000

interface OpenPayment extends PaymentRequest {
  expiresAt: number
}

/**
 * Moves no money. A payment is a one-time ticket for this server's own cashier
 * page, whose "确认支付" confirms it; refunds are only written to the log.
 */
export function createSandboxPayment(
  config: ServerConfig,
  log: (line: string) => void = config.logLevel === 'silent' ? () => {} : console.info,
): PaymentService {
  const open = new Map<string, OpenPayment>()
  const confirmed = new Map<string, ConfirmedPayment>()
  const key = (orderId: string, ticket: string) => `${orderId}\n${ticket}`
  const live = (orderId: string, ticket: string) => {
    const payment = open.get(key(orderId, ticket))
    if (payment && payment.expiresAt > Date.now()) return payment
    open.delete(key(orderId, ticket))
    return null
  }
  return {
    name: 'sandbox',
    async start(request, baseUrl) {
      const ticket = randomBytes(24).toString('base64url')
      open.set(key(request.orderId, ticket), { ...request, expiresAt: Date.now() + TICKET_TTL_MS })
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
      const known = confirmed.get(key(orderId, ticket))
      if (known) return known
      const payment = live(orderId, ticket)
      if (!payment) return null
      open.delete(key(orderId, ticket))
      const paid = {
        orderId,
        amountFen: payment.amountFen,
        payType: payment.payType,
        tradeNo: `SANDBOX-${randomBytes(8).toString('hex')}`,
      }
      confirmed.set(key(orderId, ticket), paid)
      return paid
    },
    describe(orderId, ticket) {
      const payment = live(orderId, ticket)
      return (
        payment && {
          orderId: payment.orderId,
          amountFen: payment.amountFen,
          payType: payment.payType,
          subject: payment.subject,
        }
      )
    },
    async refund(orderId, amountFen, reason) {
      log(`[sandbox payment] refund of ${amountFen} fen for order ${orderId}: ${reason}`)
      return `SANDBOX-R-${randomBytes(8).toString('hex')}`
    },
  }
}
