/*
 * Serves a payment page in the browser and takes the confirmation sent from it. The GET route
 * looks up the payment by orderId and ticket and writes both into hidden form fields, so the POST
 * route receives the same pair and confirms with it. Neither route reads a logged-in party: the
 * pair is all that names the payment. Found, refused and paid outcomes all go through page(),
 * which gives them one shell and one set of headers.
 */
import { withLog } from '../../domain/common/log.ts'
import type { FastifyReply } from 'fastify'
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { AppError } from '../../domain/common/errors.ts'
import { confirmPayment, describePayment } from '../../domain/orders/payment.ts'
import { paymentProofSchema, type PaymentProof } from './schemas.ts'

// The sandbox cashier: the page an Alipay hand-off opens in the phone's browser.
// It moves no money; "确认支付" stands for the payer completing the payment.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const PAY_TYPE_LABELS: Record<string, string> = { zfb: '支付宝', wx: '微信' }

/**
 * The body goes into the HTML as it is, so callers must pass outside text through escapeHtml
 * first. The policy blocks scripts and lets forms post to this origin only; inline styles stay
 * allowed because the shell carries its own style element.
 */
function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('X-Frame-Options', 'DENY')
    .header('Cache-Control', 'no-store')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Quorvel 沙箱收银台</title><style>body{font-family:sans-serif;margin:0;padding:24px;background:#f5f6f8;color:#222}
.card{background:#fff;border-radius:12px;padding:20px;max-width:420px;margin:0 auto}.sandbox{color:#c45500;font-size:13px}
.amount{font-size:32px;font-weight:bold;margin:12px 0}button{width:100%;padding:14px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:17px}</style>
</head><body><div class="card"><p class="sandbox">沙箱环境：不会产生真实扣款</p>${body}</div></body></html>`)
}

export function registerCashierRoutes(app: Api, ctx: ServerContext): void {
  app.get('/v1/bai/cashier', { schema: { querystring: paymentProofSchema } }, async (request, reply) => {
    const { orderId, ticket } = request.query
    const open = describePayment(ctx, orderId, ticket)
    if (!open) return page(reply, 404, '<h2>支付链接无效或已过期</h2><p>请回到Quorvel重新发起支付。</p>')
    // The form's relative action resolves against /v1/bai/cashier, giving /v1/bai/cashier/confirm,
    // so the two paths must move together. An amount of 12.5 shows as ¥12.50.
    return page(
      reply,
      200,
      `<h2>${escapeHtml(open.subject)}</h2><p>订单编号：${escapeHtml(orderId)}</p><p>支付方式：${PAY_TYPE_LABELS[open.payType]}</p>
<div class="amount">¥${open.totalMoney.toFixed(2)}</div>
<form method="post" action="cashier/confirm"><input type="hidden" name="orderId" value="${escapeHtml(orderId)}">
<input type="hidden" name="ticket" value="${escapeHtml(ticket)}"><button type="submit">确认支付</button></form>`,
    )
  })

  // A browser form posts url-encoded fields; only this route reads them.
  app.register(async (scope) => {
    // The parser belongs to this scope alone, so routes outside it gain no form support.
    // "orderId=A1&ticket=t2" becomes { orderId: 'A1', ticket: 't2' } before the body schema checks
    // it; of a repeated field the last value stays.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    })
    scope.post<{ Body: PaymentProof }>(
      '/v1/bai/cashier/confirm',
      { schema: { body: paymentProofSchema } },
      async (request, reply) => {
        try {
          await confirmPayment(withLog(ctx, request.log), request.body.orderId, request.body.ticket)
        } catch (error) {
          // A refusal below 500 becomes a page with its own status and message; everything else is
          // rethrown to the server's error handling.
          if (!(error instanceof AppError) || error.status >= 500) throw error
          return page(reply, error.status, `<h2>支付未完成</h2><p>${escapeHtml(error.message)}</p>`)
        }
        return page(reply, 200, '<h2>支付成功</h2><p>请回到Quorvel查看订单。</p>')
      },
    )
  })
}
