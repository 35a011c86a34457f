/*
 * Drives the account money routes of a booted server over HTTP and then checks the database behind
 * them. A test typically opens a worker, credits the ledger directly, withdraws, and compares both
 * the reply and the books. Requests give withdrawal amounts in fen, while replies show balances
 * and records in yuan. After money has moved, or should not have, the ledger entries are summed
 * and held against the stored balance. Bank refusals and lost answers come from replacing the bank
 * adapter at boot, and the passing of time from advancing the server's clock.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import type { BankService } from '../../adapters/bank/types.ts'
import { createSandboxBank } from '../../adapters/bank/sandbox.ts'
import { readConfig } from '../../config.ts'
import { creditAccount } from '../../domain/account/ledger.ts'
import { CERT_NO, openedWorker } from '../../testing/account.ts'

/**
 * Each test boots its own server into this variable, and the helpers below read it when called, so
 * they work only after the boot.
 */
let server: TestServer
afterEach(() => server?.close())

/**
 * Credits past the HTTP routes, stamped with the server's own clock, so `server.advance` between
 * two calls spreads the records over time.
 */
const pay = (partyId: string, amountFen: number, payer = '某某公司') =>
  creditAccount(server.ctx.db, {
    partyId,
    amountFen,
    kind: 'SALARY',
    orderId: 'order-1',
    payer,
    note: '日结工资',
    at: server.ctx.now(),
  })

/**
 * Takes text as well as numbers, so that malformed amounts can be sent just as a client would send
 * them. No Idempotency-Key goes along.
 */
const withdraw = (token: string, payAmount: string | number) =>
  server.get('/v1/withdraw', { token, query: { payAmount } })

/**
 * Checks that the signed entries sum up to the stored balance and returns that balance, so one
 * call proves the books agree and lets the test compare the amount.
 */
async function ledgerAddsUp(partyId: string) {
  const { balance_fen } = await server.ctx.db
    .selectFrom('account_balance')
    .select('balance_fen')
    .where('party_id', '=', partyId)
    .executeTakeFirstOrThrow()
  const entries = await server.ctx.db
    .selectFrom('ledger_entry')
    .select('amount_fen')
    .where('party_id', '=', partyId)
    .execute()
  expect(entries.reduce((sum, entry) => sum + entry.amount_fen, 0)).toBe(balance_fen)
  return balance_fen
}

describe('balance and withdrawal', () => {
  test('a withdrawal pays out to the bound card and answers its message as JSON text', async () => {
    server = await bootServer()
    const { token, partyId } = await openedWorker(server)
    await pay(partyId, 12_345)
    // 12,345 fen are answered as 123.45 yuan. The withdrawal of 29 below is in fen again and
    // leaves 12,316, shown as 123.16.
    expect((await server.get('/v1/queryAccountBalance', { token })).body.data).toBe(123.45)
    const reply = await withdraw(token, 29)
    expect(reply.body.code).toBe('0000')
    // `data` is itself a JSON string, so it has to be parsed once more after the reply body.
    expect(JSON.parse(reply.body.data)).toEqual({
      Body: { errorCode: '0000', errorMsg: '提现成功，资金已转入广发银行尾号5679的银行卡' },
    })
    expect((await server.get('/v1/queryAccountBalance', { token })).body.data).toBe(123.16)
    expect((await server.get('/v1/myBalance', { token })).body.data).toEqual({ balance: 123.16, isOpenAccount: 'Y' })
    expect(await ledgerAddsUp(partyId)).toBe(12_316)
  })

  test('the whole balance may be withdrawn, one fen more may not', async () => {
    server = await bootServer()
    const { token, partyId } = await openedWorker(server)
    await pay(partyId, 500)
    // 501 against 500 is refused without touching the balance; otherwise the withdrawal of the
    // full 500 that follows could not succeed.
    expect((await withdraw(token, 501)).body).toEqual({ code: '4090', msg: '可用余额不足' })
    expect((await withdraw(token, 500)).body.code).toBe('0000')
    expect(await ledgerAddsUp(partyId)).toBe(0)
  })

  test('many withdrawals at once never take the balance below zero', async () => {
    server = await bootServer()
    const { token, partyId } = await openedWorker(server)
    await pay(partyId, 1_000)
    // Any three fit, no four do.
    const amounts = Array.from({ length: 25 }, (_, at) => 300 + at)
    const replies = await Promise.all(amounts.map((amount) => withdraw(token, amount)))
    // Promise.all keeps the order of the requests, so reply `at` belongs to amount `at` whichever
    // withdrawal finished first.
    const paid = amounts.filter((_, at) => replies[at].body.code === '0000')
    // The three largest amounts, 324 + 323 + 322 = 969, still fit into 1,000, while the four
    // smallest, 300 + 301 + 302 + 303 = 1,206, do not. So three are paid in whatever order they
    // arrive.
    expect(paid).toHaveLength(3)
    expect(replies.filter((reply) => reply.body.msg === '可用余额不足')).toHaveLength(22)
    // The amounts all differ, so what is left depends on which three were paid and is worked out
    // from the replies.
    expect(await ledgerAddsUp(partyId)).toBe(1_000 - paid.reduce((sum, amount) => sum + amount, 0))
  })

  test('the same amount withdrawn twice is two withdrawals', async () => {
    server = await bootServer()
    const { token, partyId } = await openedWorker(server)
    await pay(partyId, 1_000)
    // Without a key nothing links the two requests, so equal amounts must not be taken for a
    // repeat: 1,000 − 300 − 300 = 400.
    expect((await withdraw(token, 300)).body.code).toBe('0000')
    expect((await withdraw(token, 300)).body.code).toBe('0000')
    expect(await ledgerAddsUp(partyId)).toBe(400)
  })

  test('a bank refusal is answered again to a retry, without crediting twice', async () => {
    const sandbox = createSandboxBank(readConfig({ LOG_LEVEL: 'silent' }))
    const bank: BankService = {
      openAccount: sandbox.openAccount,
      // A definite refusal, which lets the server return the money within the same request instead
      // of leaving the withdrawal pending.
      transferToCard: async () => ({ ok: false, message: '收款卡状态异常' }),
    }
    server = await bootServer({ adapters: { bank } })
    const { token, partyId } = await openedWorker(server)
    await pay(partyId, 1_000)
    const refused = { code: '5020', msg: '提现失败：收款卡状态异常，金额已退回账户余额' }
    // The same token, amount and key go out twice, as when a client resends a request whose answer
    // it missed.
    const tap = { token, query: { payAmount: 600 }, headers: { 'Idempotency-Key': 'tap-0001-aaaaaaaaaaaaaaaa' } }
    expect((await server.get('/v1/withdraw', tap)).body).toEqual(refused)
    expect((await server.get('/v1/withdraw', tap)).body).toEqual(refused)
    // The 600 were debited and returned once; a second credit for the repeat would leave 1,600.
    expect(await ledgerAddsUp(partyId)).toBe(1_000)
  })

  test('money refused by the bank goes back to the balance', async () => {
    const sandbox = createSandboxBank(readConfig({ LOG_LEVEL: 'silent' }))
    const bank: BankService = {
      openAccount: sandbox.openAccount,
      transferToCard: async () => ({ ok: false, message: '收款卡状态异常' }),
    }
    server = await bootServer({ adapters: { bank } })
    const { token, partyId } = await openedWorker(server)
    await pay(partyId, 1_000)
    expect((await withdraw(token, 600)).body).toEqual({
      code: '5020',
      msg: '提现失败：收款卡状态异常，金额已退回账户余额',
    })
    // The refusal does not erase the debit. The return is booked as an entry of its own, which the
    // income list then shows.
    expect(await ledgerAddsUp(partyId)).toBe(1_000)
    const income = (await server.get('/v1/myAccount/list', { token, query: { pn: 1, ps: 20, payType: 'in' } })).body
      .list!
    // Records come newest first, so the returned 600 fen, shown as 6 yuan, stand ahead of the
    // salary.
    expect(income[0]).toMatchObject({ amount: 6, itemType: '提现退回' })
  })

  test('earnings before opening wait in the balance, but only an open account withdraws', async () => {
    server = await bootServer()
    // Signed in but without going through the opening steps, unlike openedWorker, so there is no
    // electronic account to withdraw from.
    const { token, partyId } = await server.signIn('13800000001', 'PERSON', 'Y')
    await pay(partyId, 800)
    expect((await server.get('/v1/queryAccountBalance', { token })).body.data).toBe(8)
    expect((await withdraw(token, 100)).body).toEqual({ code: '4090', msg: '请先开通电子账户' })
    expect(await ledgerAddsUp(partyId)).toBe(800)
  })

  // Text that is not a whole number, the empty one included, gets the format message. 0 and -100
  // are whole numbers but lie below the minimum of 1, so they get the range message.
  test.each([
    ['1.5', '提现金额格式不正确'],
    ['0', '提现金额超出范围'],
    ['-100', '提现金额超出范围'],
    ['abc', '提现金额格式不正确'],
    ['', '提现金额格式不正确'],
  ])('refuses the amount "%s"', async (payAmount, msg) => {
    server = await bootServer()
    const { token, partyId } = await openedWorker(server)
    await pay(partyId, 1_000)
    expect((await withdraw(token, payAmount)).body).toEqual({ code: '4000', msg })
    // The amount is checked before the withdrawal starts, so the full 1,000 remain and no entry is
    // added.
    expect(await ledgerAddsUp(partyId)).toBe(1_000)
  })
})

describe('a withdrawal sent again with its Idempotency-Key', () => {
  // Like `withdraw`, but names the request with a key so that it can be sent again as the same
  // one.
  const withKey = (token: string, payAmount: number, key: string) =>
    server.get('/v1/withdraw', { token, query: { payAmount }, headers: { 'Idempotency-Key': key } })
  // Well formed in both length and signs, unlike the two bad keys among the refusals below.
  const KEY = 'tap-0001-aaaaaaaaaaaaaaaa'

  test('is answered as the first and paid once, also when the repeats race the first', async () => {
    server = await bootServer()
    const { token, partyId } = await openedWorker(server)
    await pay(partyId, 1_000)
    // Ten copies start together, so some may arrive while the first is still at work and others
    // after its answer is stored.
    const raced = await Promise.all(Array.from({ length: 10 }, () => withKey(token, 300, KEY)))
    const paid = raced.filter((reply) => reply.body.code === '0000')
    // How many repeats get the stored success depends on timing, so only the first one is certain.
    expect(paid.length).toBeGreaterThan(0)
    // Each reply that is not a success must be exactly the "in progress" one, so any other error
    // among the ten fails the comparison.
    expect(raced.filter((reply) => reply.body.code !== '0000').map((reply) => reply.body)).toEqual(
      Array(10 - paid.length).fill({ code: '4090', msg: '提现处理中，请稍后查看余额' }),
    )
    // The race is over, so this repeat certainly finds a stored answer. The header tells a
    // replayed reply from one made by a new withdrawal.
    const again = await withKey(token, 300, KEY)
    expect({ body: again.body, replayed: again.headers['idempotent-replayed'] }).toEqual({
      body: paid[0]!.body,
      replayed: 'true',
    })
    // Eleven requests with this key have taken 300 once: 1,000 − 300 = 700.
    expect(await ledgerAddsUp(partyId)).toBe(700)
    // Another key is another withdrawal, and so is the same key once it has expired.
    expect((await withKey(token, 300, 'tap-0002-aaaaaaaaaaaaaaaa')).body.code).toBe('0000')
    // After a full day the key is free again. The second key left 400, and the expired one takes
    // 300 more, which gives the 100 checked last.
    server.advance(24 * 3600_000)
    expect((await withKey(token, 300, KEY)).body.code).toBe('0000')
    expect(await ledgerAddsUp(partyId)).toBe(100)
  })

  const reused = '该请求标识已用于其他请求，请重新操作'
  // The first two rows send a valid key that already belongs to a withdrawal of 300, which is a
  // conflict (422). The last two break the format of the key itself (400), whatever was sent
  // before.
  test.each([
    ['another amount', (token: string) => withKey(token, 200, KEY), 422, reused],
    [
      'another operation',
      (token: string) =>
        server.post(
          '/v1/payOrder',
          { orderId: 'o1', ticket: 'x'.repeat(30) },
          { token, headers: { 'Idempotency-Key': KEY } },
        ),
      422,
      reused,
    ],
    ['a key too short', (token: string) => withKey(token, 300, 'short'), 400, '请求标识格式不正确'],
    ['a key with other signs', (token: string) => withKey(token, 300, 'tap/0001/aaaaaaaa'), 400, '请求标识格式不正确'],
  ])('refuses %s, and moves nothing', async (_case, send, status, msg) => {
    server = await bootServer()
    const { token, partyId } = await openedWorker(server)
    await pay(partyId, 1_000)
    // Binds KEY to a withdrawal of 300. Without this step the first two rows would be using a
    // fresh key and could not conflict.
    expect((await withKey(token, 300, KEY)).body.code).toBe('0000')
    const reply = await send(token)
    expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status, msg })
    // Only the first withdrawal counts; whatever `send` tried left the 700 untouched.
    expect(await ledgerAddsUp(partyId)).toBe(700)
  })

  test('while the first is with the bank, a repeat hears so; a new tap is a new withdrawal', async () => {
    // The bank's answer is lost at first, so the withdrawal stays open. The adapter calls through
    // this variable, which lets the test bring the bank back later.
    let answer: BankService['transferToCard'] = () => Promise.reject(new Error('connection reset'))
    const sandbox = createSandboxBank(readConfig({ LOG_LEVEL: 'silent' }))
    server = await bootServer({
      adapters: { bank: { openAccount: sandbox.openAccount, transferToCard: (request) => answer(request) } },
    })
    const { token, partyId } = await openedWorker(server)
    await pay(partyId, 1_000)
    const pending = { code: '4090', msg: '提现处理中，请稍后查看余额' }
    expect((await withKey(token, 300, KEY)).body).toEqual(pending)
    // The repeat hears the same as the first request and must not debit another 300.
    expect((await withKey(token, 300, KEY)).body).toEqual(pending)
    // From here on the bank pays. The first withdrawal still stays pending, since no settling
    // round runs in this test.
    answer = sandbox.transferToCard
    expect((await withKey(token, 300, 'tap-0002-aaaaaaaaaaaaaaaa')).body.code).toBe('0000')
    // 300 are held for the pending withdrawal and 300 were paid under the second key: 1,000 − 600
    // = 400.
    expect(await ledgerAddsUp(partyId)).toBe(400)
  })
})

describe('income and expense records', () => {
  test('are paged newest first and split by payType', async () => {
    server = await bootServer()
    const { token, partyId } = await openedWorker(server)
    // One payment more than the page size of 20, each an hour after the last and each with its own
    // amount and payer, so order and page breaks can be told from the records.
    for (let hour = 1; hour <= 21; hour++) {
      await pay(partyId, hour * 100, `公司${hour}`)
      server.advance(3600_000)
    }
    // Made after the last payment, so it is the newest record of all; the income list must leave
    // it out nonetheless.
    await withdraw(token, 250)
    // Without a payType the parameter is left out of the query altogether, which asks for both
    // directions.
    const page = (pn: number, payType?: string) =>
      server.get('/v1/myAccount/list', { token, query: { pn, ps: 20, ...(payType ? { payType } : {}) } })
    const first = (await page(1, 'in')).body
    expect(first.total).toBe(21)
    expect(first.list).toHaveLength(20)
    // The newest payment is 21 × 100 fen, or 21 yuan. balanceAfter is the sum 1 + 2 + … + 21 = 231
    // yuan, so the later withdrawal does not change it.
    expect(first.list![0]).toEqual({
      amount: 21,
      payId: '公司21',
      itemType: '工资',
      createdStamp: '2026-12-24 05:00:00',
      payType: 'in',
      orderId: 'order-1',
      note: '日结工资',
      balanceAfter: 231,
    })
    // Twenty of the 21 incomes fill page one, so the oldest alone is left for page two.
    expect((await page(2, 'in')).body.list!.map((record) => record.payId)).toEqual(['公司1'])
    const expense = (await page(1, 'out')).body
    // The expense is shown as a positive 2.5 although it lowers the balance; payType carries the
    // direction.
    expect(expense).toMatchObject({ total: 1, list: [{ amount: 2.5, itemType: '提现', payType: 'out' }] })
    expect((await page(1)).body.total).toBe(22)
  })

  test("show only the caller's own records", async () => {
    server = await bootServer()
    const other = await server.signIn('13800000009', 'PERSON', 'Y')
    // The other party has an income record, so an empty list for the caller shows that records are
    // filtered by party, not that none exist.
    await pay(other.partyId, 100)
    const token = await server.login('13800000001', 'PERSON', 'Y')
    expect(
      (await server.get('/v1/myAccount/list', { token, query: { pn: 1, ps: 20, payType: 'in' } })).body,
    ).toMatchObject({ list: [], total: 0 })
  })

  test('refuse an unknown payType', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    // Both directions are asked for by leaving payType out, so "all" is refused as a value instead
    // of being taken to mean that.
    expect((await server.get('/v1/myAccount/list', { token, query: { pn: 1, ps: 20, payType: 'all' } })).body.msg).toBe(
      '支付方式不在可选范围内',
    )
  })
})

describe('bank cards', () => {
  // A valid card of the account holder: the identity number is the one openedWorker opened with,
  // so each refusal below comes from the one field it changes.
  const form = {
    userName: '张三',
    idCard: CERT_NO,
    bankName: '兴业银行',
    bankCard: '6229090012345677',
    mobileNum: '13900002222',
  }

  test('a saved card is listed after the bound one; saving it again updates it', async () => {
    server = await bootServer()
    const { token } = await openedWorker(server)
    expect((await server.post('/v1/saveBankInfo', form, { token })).body).toEqual({ code: '0000', msg: '提交成功' })
    // Only the bank name differs, so the card number decides that this is the same card. A second
    // insert would make three cards in the list.
    expect(
      (await server.post('/v1/saveBankInfo', { ...form, bankName: '兴业银行股份有限公司' }, { token })).body.code,
    ).toBe('0000')
    const cards = (await server.get('/v1/myBankCard', { token })).body.list!
    // The cardId is dropped before comparing. Numbers are answered masked, with the first six and
    // last four digits left readable.
    expect(cards.map(({ bankName, bankCard, isBound }) => ({ bankName, bankCard, isBound }))).toEqual([
      { bankName: '广发银行', bankCard: '622568******5679', isBound: true },
      { bankName: '兴业银行股份有限公司', bankCard: '622909******5677', isBound: false },
    ])
  })

  // The first row's identity number is well formed but not the holder's, so it meets the ownership
  // check. The other two already fail on their format.
  test.each([
    [
      'a card of someone else than the account holder',
      { idCard: '11010519491231002X' },
      400,
      '持卡人身份证号与开户信息不一致',
    ],
    ['a bad mobile number', { mobileNum: '12345' }, 400, '手机号格式不正确'],
    ['a card number with letters', { bankCard: '62290900123456AB' }, 400, '银行卡号格式不正确'],
  ])('refuses %s', async (_case, change, status, msg) => {
    server = await bootServer()
    const { token } = await openedWorker(server)
    // `change` is spread last, so it replaces the valid field of the form.
    const reply = await server.post('/v1/saveBankInfo', { ...form, ...change }, { token })
    expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status, msg })
  })
})
