/*
 * Connects the payment requests of an order to the domain functions that carry them out. A payment
 * is first opened through startPayment, with a chosen channel or with a stated amount, and the
 * reply tells the device where to pay. The ticket issued there comes back with the order id and
 * goes to confirmPayment. The handlers decide nothing about orders themselves: the schemas check
 * the form of the input, and the caller's party is passed on for the rest.
 */
import { withLog } from '../../domain/common/log.ts'
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { yuanToFen } from '../../domain/orders/pricing.ts'
import { confirmPayment, PAYMENT_PENDING, startPayment } from '../../domain/orders/payment.ts'
import { paymentProofSchema } from './schemas.ts'
import { idSchema } from '../../domain/common/fields.ts'
import { idempotencyHeaders, idempotent } from '../../http/idempotency.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import { paymentStartReplySchema } from '../../../../contract/orders.ts'

// The cashier link goes to the address phones know this server by, whatever Host a request claimed.
const apiBase = (ctx: ServerContext) => `${ctx.config.publicUrl}/api`

export function registerOrderPaymentRoutes(app: Api, ctx: ServerContext): void {
  app.get(
    '/v1/bai/goToPay',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['orderId', 'payType'],
          properties: { orderId: idSchema, payType: { type: 'string', enum: ['zfb', 'wx'] } },
        },
        response: { 200: paymentStartReplySchema },
      },
    },
    async (request) => {
      const { orderId, payType } = request.query
      return ok({ data: await startPayment(ctx, request.party, orderId, payType, apiBase(ctx)) })
    },
  )

  // An Alipay payment of a stated amount, which must be the order's total.
  app.post(
    '/v1/bai/topay',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['orderId', 'amount'],
          properties: { orderId: idSchema, amount: { type: 'string', pattern: '^\\d{1,10}(\\.\\d{1,2})?$' } },
        },
        response: { 200: paymentStartReplySchema },
      },
    },
    async (request) => {
      // The pattern admits at most two decimals, so the amount converts to whole fen: 1272.00 yuan
      // becomes 127200. The goToPay route leaves this last argument out and so states no amount to
      // compare.
      const { orderId, amount } = request.query
      return ok({ data: await startPayment(ctx, request.party, orderId, 'zfb', apiBase(ctx), yuanToFen(amount)) })
    },
  )

  // The payment record the payment service handed back to the payer's device.
  app.post(
    '/v1/payOrder',
    {
      schema: { body: paymentProofSchema, headers: idempotencyHeaders, response: { 200: doneReply } },
      ...idempotent(ctx, { operation: 'payOrder', pending: PAYMENT_PENDING }),
    },
    async (request) => {
      const party = request.party
      // The context is given the request's own log, so a warning written while confirming carries
      // the id of the request that caused it.
      await confirmPayment(withLog(ctx, request.log), request.body.orderId, request.body.ticket, party)
      // Reached after confirmPayment has returned; if it throws, this success text is not sent.
      return ok({ msg: '支付成功' })
    },
  )
}
