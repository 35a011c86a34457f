// Requests that fight over the same rows, sent all at once: each is answered, none with a server
// error; one that could not get through in time is told so (409 with a message) and changed nothing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from './testing/server.ts'
import { openedWorker } from './testing/account.ts'
import { creditAccount } from './domain/account/ledger.ts'
import { onWriteRetry } from './db/retries.ts'
import { endOrder, startOrder } from './domain/orders/lifecycle.ts'
import { employer, nextPhone, publishPaid, worker } from './testing/orders.ts'

/**
 * One server serves all the tests below, so each test makes its own parties and orders and filters
 * its counts by their ids.
 */
let server: TestServer
beforeAll(async () => void (server = await bootServer({ config: { sessionTtlHours: 24 * 365 } })))
afterAll(() => server.close())

type Answer = { status: number; body: { code: string; msg: string } }

/** Every answer a success or a 409 that says what to do, and the successes counted. */
function answered(replies: Answer[]) {
  // Success is judged by the body's code, not by the HTTP status: whatever is not '0000' counts as
  // refused and has to pass the check below.
  const refused = replies.filter((reply) => reply.body.code !== '0000')
  // The offending replies themselves are compared with an empty list, so a failure prints their
  // status and body. A refusal passes only as a 409 whose message holds at least one Chinese
  // character: a 500, or a 409 with an English text alone, fails here.
  expect(refused.filter((reply) => reply.status !== 409 || !/[\u4e00-\u9fff]/.test(reply.body.msg))).toEqual([])
  return replies.length - refused.length
}

describe('parallel requests on contended rows', () => {
  test('100 withdrawals from one balance: none fails the server, the books add up', async () => {
    const { token, partyId } = await openedWorker(server, nextPhone())
    // Exactly enough for all the requests, 100 × 5 = 500 fen, so a refusal is never explained by a
    // balance that ran out.
    await creditAccount(server.ctx.db, { partyId, amountFen: 100 * 5, kind: 'SALARY', note: '日结工资' })
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => server.get('/v1/withdraw', { token, query: { payAmount: 5 } })),
    )
    const paid = answered(replies)
    const { balance_fen } = await server.ctx.db
      .selectFrom('account_balance')
      .select('balance_fen')
      .where('party_id', '=', partyId)
      .executeTakeFirstOrThrow()
    // The number paid is not fixed, since a 409 under contention is allowed; the balance must
    // match whatever was answered. With 97 paid, 3 × 5 = 15 fen must be left: less means a refused
    // request took money, more means a paid one did not.
    expect({ paid, left: balance_fen }).toEqual({ paid, left: (100 - paid) * 5 })
  }, 120_000)

  test('50 applications, to one order and to five: none fails the server, each is counted once', async () => {
    const boss = await employer(server)
    const crowded = await publishPaid(server, boss.token, { numbers: '50' })
    const others: string[] = []
    for (let i = 0; i < 5; i++) others.push(await publishPaid(server, boss.token, { numbers: '50' }))
    const applicants: { token: string }[] = []
    for (let i = 0; i < 50; i++) applicants.push(await worker(server))
    // Even indexes, 25 of the 50, go to the crowded order. The odd ones spread evenly, five to
    // each other order: 1, 3, 5, 7, 9 give 1, 3, 0, 2, 4. One row is fought over hard while others
    // are written beside it.
    const replies = await Promise.all(
      applicants.map(({ token }, i) =>
        server.post('/v1/competition', undefined, {
          token,
          query: { orderId: i % 2 === 0 ? crowded : others[i % 5]! },
        }),
      ),
    )
    const taken = answered(replies)
    const kept = await server.ctx.db
      .selectFrom('order_applicant_count')
      .select((eb) => eb.fn.sum<number>('applicants').as('n'))
      .where('order_id', 'in', [crowded, ...others])
      .executeTakeFirstOrThrow()
    const rows = await server.ctx.db
      .selectFrom('order_applicant')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', 'in', [crowded, ...others])
      .executeTakeFirstOrThrow()
    // The kept counter and the rows it stands for must both equal the successes, so neither a lost
    // increment nor a counted but refused application gets by. Number() is there because a driver
    // may return an aggregate as a string.
    expect({ kept: Number(kept.n), rows: Number(rows.n) }).toEqual({ kept: taken, rows: taken })
  }, 120_000)

  test('a publisher taking on one applicant after another while 30 more apply: each waits its turn', async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token, { numbers: '20' })
    const first: { token: string; partyId: string }[] = []
    for (let i = 0; i < 20; i++) first.push(await worker(server))
    for (const { token } of first) await server.post('/v1/competition', undefined, { token, query: { orderId } })
    const later: { token: string }[] = []
    for (let i = 0; i < 30; i++) later.push(await worker(server))
    let retried = 0
    // Set only after the sequential preparation, so the count covers the burst alone. The handler
    // stays in force until replaced, which is why the finally puts an empty one back even when a
    // request rejects.
    onWriteRetry(() => retried++)
    const replies = await Promise.all([
      ...first.map(({ partyId }) =>
        server.post('/v1/employOrReject', { orderId, type: 'employ', partyIds: [partyId] }, { token: boss.token }),
      ),
      ...later.map(({ token }) => server.post('/v1/competition', undefined, { token, query: { orderId } })),
    ]).finally(() => onWriteRetry(() => {}))
    // Stricter than the tests above: all 20 hirings and 30 applications must succeed, without a
    // 409 and without a single write retried.
    expect({ answered: answered(replies), retried }).toEqual({ answered: 50, retried: 0 })
    const states = await server.ctx.db
      .selectFrom('order_applicant')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('order_id', '=', orderId)
      .groupBy('state')
      .orderBy('state')
      .execute()
    expect(states.map((row) => [row.state, Number(row.n)])).toEqual([
      ['APPLIED', 30],
      ['EMPLOYED', 20],
    ])
  }, 120_000)

  test("20 workers of an ended order rating its publisher at once: each waits for the publisher's kept figures", async () => {
    const boss = await employer(server)
    const orderId = await publishPaid(server, boss.token, { numbers: '20' })
    const crew: { token: string; partyId: string }[] = []
    for (let i = 0; i < 20; i++) crew.push(await worker(server))
    for (const { token } of crew) await server.post('/v1/competition', undefined, { token, query: { orderId } })
    const ids = crew.map((w) => w.partyId)
    await server.post('/v1/employOrReject', { orderId, type: 'employ', partyIds: ids }, { token: boss.token })
    // Applying, hiring, starting and ending must come in this order before anyone rates. The
    // lifecycle functions are called directly, so the test does not depend on the scheduler's
    // rounds.
    await startOrder(server.ctx, orderId)
    await endOrder(server.ctx, orderId)
    let retried = 0
    onWriteRetry(() => retried++)
    const rate = (token: string, partyIdTo: string[]) =>
      server.post('/v1/evaluate', { orderId, starsNum: 4, evaluate: '好评', remark: '', partyIdTo }, { token })
    const replies = await Promise.all([
      ...crew.map(({ token }) => rate(token, [boss.partyId])),
      rate(boss.token, ids),
    ]).finally(() => onWriteRetry(() => {}))
    // 21 is the 20 workers' ratings plus the publisher's one request, which rates the whole crew
    // at once.
    expect({ answered: answered(replies), retried }).toEqual({ answered: 21, retried: 0 })
    const kept = await server.ctx.db
      .selectFrom('party_rating')
      .select(['rated', 'stars_sum'])
      .where('party_id', '=', boss.partyId)
      .executeTakeFirstOrThrow()
    // 20 ratings of 4 stars make 80. The publisher's own request rates the workers, so it adds
    // nothing to his row; a lower figure would mean that one parallel update overwrote another.
    expect(kept).toEqual({ rated: 20, stars_sum: 80 })
  }, 120_000)
})
