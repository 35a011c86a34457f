// One cashier ticket is one trade: however often and wherever its confirmation arrives, the
// trade is booked once, the order opens, and nothing of it is paid back.
import { afterEach, describe, expect, test } from 'vitest'
import type { PaymentService } from '../../adapters/payment/types.ts'
import { createSandboxPayment } from '../../adapters/payment/sandbox.ts'
import { readConfig } from '../../config.ts'
import { settlePayments, settleRefunds } from '../../domain/orders/payment.ts'
import type { TestServer } from '../../testing/server.ts'
import { bootServer } from '../../testing/server.ts'
import { twoMachines, type Machines } from '../../testing/machines.ts'
import { cashierTicket, confirmAtCashier, cutOffPayment, employer, publish } from '../../testing/orders.ts'

/**
 * A test sets one of these two, the machine pair or the single server, and afterEach closes
 * whichever is set; the other stays undefined and is skipped.
 */
let machines: Machines | undefined
let server: TestServer | undefined
afterEach(async () => {
  await machines?.close()
  await server?.close()
  // Cleared so that the next test, which may boot the other kind, does not close an already closed
  // one again.
  machines = server = undefined
})

const FIVE_MINUTES = 5 * 60_000

/**
 * Reads the order's two status columns together with every payment row of that order. The rows are
 * not filtered by kind or state, so an extra booking cannot hide from the comparison with
 * `opened`.
 */
async function booked(on: TestServer, orderId: string) {
  const order = await on.ctx.db
    .selectFrom('job_order')
    .select(['status_id', 'pay_status'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  const payments = await on.ctx.db
    .selectFrom('order_payment')
    .select(['kind', 'state'])
    .where('order_id', '=', orderId)
    .execute()
  return { ...order, payments }
}

/**
 * toEqual compares the whole list, so a second row, or a row of another kind or state, fails the
 * test.
 */
const opened = { status_id: '2', pay_status: 'PAYED', payments: [{ kind: 'PAY', state: 'DONE' }] }

describe('confirmations of one ticket', () => {
  test('sent at once to two machines, by the app and the cashier page, book one payment', async () => {
    machines = await twoMachines()
    const { first, second } = machines
    const boss = await employer(first)
    const orderId = await publish(first, boss.token)
    const ticket = await cashierTicket(first, boss.token, orderId)
    // The index picks machine and way independently: 0, 3, 6 and 9 go through the cashier page,
    // two on each machine, and the other eight through the app, four on each. Both ways therefore
    // race on both machines.
    const replies = await Promise.all(
      Array.from({ length: 12 }, async (_, at) => {
        const on = at % 2 ? second : first
        if (at % 3 === 0) return { via: 'cashier', status: (await confirmAtCashier(on, orderId, ticket)).statusCode }
        const reply = await on.post('/v1/payOrder', { orderId, ticket }, { token: boss.token })
        return { via: 'app', status: reply.status, msg: reply.body.msg }
      }),
    )
    // Which request wins is left open, so the test asks for at least one success and not for a
    // certain one.
    expect(replies.filter((reply) => reply.status === 200).length).toBeGreaterThan(0)
    // A loser may be answered 409, but not with the message that the order changed and the money
    // goes back, since that would mean a refund for a trade that was booked. Cashier replies carry
    // no msg here, so any 409 from the page passes. Other replies stay in the list and are shown
    // when the check fails.
    expect(
      replies.filter(
        (reply) => reply.status !== 200 && !(reply.status === 409 && reply.msg !== '订单已变更，款项将原路退回'),
      ),
    ).toEqual([])
    expect(await booked(first, orderId)).toEqual(opened)
    // Asked again afterwards, it answers the first one's result.
    expect((await second.post('/v1/payOrder', { orderId, ticket }, { token: boss.token })).body).toEqual({
      code: '0000',
      msg: '支付成功',
    })
    expect((await confirmAtCashier(first, orderId, ticket)).statusCode).toBe(200)
    expect(await booked(first, orderId)).toEqual(opened)
  })

  test('a second ticket for an order already paid is refused before the service takes money', async () => {
    server = await bootServer()
    const boss = await employer(server)
    const orderId = await publish(server, boss.token)
    // Both tickets are taken while the order is still unpaid, because a paid order opens no new
    // payment.
    const [one, two] = [
      await cashierTicket(server, boss.token, orderId),
      await cashierTicket(server, boss.token, orderId),
    ]
    expect((await confirmAtCashier(server, orderId, one)).statusCode).toBe(200)
    expect((await server.post('/v1/payOrder', { orderId, ticket: two }, { token: boss.token })).body.msg).toBe(
      '订单已支付',
    )
    // Still a single row: the refused ticket left no payment of its own.
    expect(await booked(server, orderId)).toEqual(opened)
  })
})

test('a key whose first request failed unexpectedly is free again for its resend', async () => {
  const sandbox = createSandboxPayment(readConfig({ LOG_LEVEL: 'silent' }), Buffer.from('k'.repeat(32)), () => {})
  // The first call compares 1 > 0 and throws, leaving 0; the second compares 0 > 0 and goes
  // through to the sandbox.
  let failures = 1
  // Inside this test the name hides vitest's describe. It has to be called so because it replaces
  // the adapter's method of that name in the spread below.
  const describe: PaymentService['describe'] = (orderId, proof) => {
    if (failures-- > 0) throw new Error('service library fault')
    return sandbox.describe(orderId, proof)
  }
  server = await bootServer({ adapters: { payment: { ...sandbox, describe } } })
  const boss = await employer(server)
  const orderId = await publish(server, boss.token)
  const ticket = await cashierTicket(server, boss.token, orderId)
  // Both calls send the same key with the same body, which makes the second a resend of the first
  // and not a new request.
  const send = () =>
    server!.post(
      '/v1/payOrder',
      { orderId, ticket },
      { token: boss.token, headers: { 'Idempotency-Key': 'pay-0001-aaaaaaaaaaaaaaaa' } },
    )
  expect((await send()).body.code).toBe('9999')
  // Had the failure been kept under the key, the resend would get 9999 again; instead it runs and
  // books the payment.
  expect((await send()).body).toEqual({ code: '0000', msg: '支付成功' })
  expect(await booked(server, orderId)).toEqual(opened)
})

describe('a confirmation cut off between the payment service and our books', () => {
  test.each([
    ['the payer confirms again before the round', true],
    ['the round comes first', false],
  ])('is booked once: %s', async (_case, confirmsAgain) => {
    const cut = await cutOffPayment()
    server = cut.server
    const { orderId, ticket, token } = cut
    cut.reconnect()
    server.advance(FIVE_MINUTES)
    // A function and not a started request, so that each case sends it at its own moment, before
    // or after the round.
    const again = () => server!.post('/v1/payOrder', { orderId, ticket }, { token })
    if (confirmsAgain) expect((await again()).body.msg).toBe('支付成功')
    // Two rounds run at once over the same unconfirmed payment, as they could on two machines; one
    // booking must come out of them.
    await Promise.all([settlePayments(server.ctx), settlePayments(server.ctx)])
    if (!confirmsAgain) expect((await again()).body.msg).toBe('支付成功')
    // Refunds are settled before the books are read, so a trade wrongly marked for paying back
    // would have its chance to show.
    await settleRefunds(server.ctx)
    expect(await booked(server, orderId)).toEqual(opened)
  })

  test('is warned in the log of the request it cut off', async () => {
    const lines: { reqId?: string; msg: string }[] = []
    // The collector is handed in before the server exists, because the cut-off request has already
    // run by the time cutOffPayment returns.
    server = (await cutOffPayment((line) => lines.push(JSON.parse(line)))).server
    const warned = lines.find((line) => line.msg.includes('unconfirmed, will ask again'))
    const payOrder = lines.find((line) => line.msg.startsWith('POST /api/v1/payOrder'))
    // If the request's own line or its id is not found, the fallback text becomes the expected id
    // and the test fails with a readable mismatch.
    expect(warned).toMatchObject({ reqId: payOrder?.reqId ?? 'the pay request' })
  })
})
