// A company earns service fees for its bids and takes them out like a worker takes
// his wages, to a card it saved through the bank-information form.
import { afterEach, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import type { BankService } from '../../adapters/bank/types.ts'
import { createSandboxBank } from '../../adapters/bank/sandbox.ts'
import { readConfig } from '../../config.ts'
import { creditAccount } from '../../domain/account/ledger.ts'

let server: TestServer
afterEach(() => server?.close())

/**
 * The two cards share holder and phone and differ in bank and number, so only those tell which
 * card was paid.
 */
const card = (bankCard: string, bankName: string) => ({
  userName: '王经理',
  idCard: '11010519491231002X',
  bankName,
  bankCard,
  mobileNum: '13900002222',
})
const EVERBRIGHT = card('6226610012345678', '光大银行')
const INDUSTRIAL = card('6229090012345677', '兴业银行')

/**
 * Needs a booted server. The default of 60,000 fen is the 600 yuan that the balance checks expect.
 */
async function paidCompany(fen = 60_000) {
  const company = await server.signIn('13800000003', 'CORPORATION', 'Y')
  await creditAccount(server.ctx.db, {
    partyId: company.partyId,
    amountFen: fen,
    kind: 'SERVICE_FEE',
    orderId: 'order-1',
    payer: '某某物流',
    note: '订单「展会安保服务」2天',
    at: server.ctx.now(),
  })
  return company
}

/**
 * Withdrawals are asked in fen, while the balance and the records answer in yuan.
 */
const withdraw = (token: string, payAmount: number) => server.get('/v1/withdraw', { token, query: { payAmount } })
const balance = async (token: string) => (await server.get('/v1/queryAccountBalance', { token })).body.data
const records = async (token: string, payType: 'in' | 'out') =>
  (await server.get('/v1/myAccount/list', { token, query: { pn: 1, ps: 20, payType } })).body.list!

describe("a company's money", () => {
  test('shows its service fees as balance and income', async () => {
    server = await bootServer()
    const { token } = await paidCompany()
    expect(await balance(token)).toBe(600)
    expect(await records(token, 'in')).toMatchObject([
      { amount: 600, payId: '某某物流', itemType: '服务费', payType: 'in' },
    ])
  })

  test('needs a saved card before it can withdraw, and keeps its balance meanwhile', async () => {
    server = await bootServer()
    const { token } = await paidCompany()
    // The refusal comes without a debit, as the unchanged balance on the next line shows.
    expect((await withdraw(token, 100)).body).toEqual({ code: '4090', msg: '请先在银行卡信息中登记提现银行卡' })
    expect(await balance(token)).toBe(600)
  })

  test('withdraws to the card it saved last, through the platform', async () => {
    server = await bootServer()
    const { token } = await paidCompany()
    // The order matters: the card saved second is the one the money goes to, and the one listed
    // first further down.
    for (const form of [INDUSTRIAL, EVERBRIGHT])
      expect((await server.post('/v1/saveBankInfo', form, { token })).body.code).toBe('0000')
    const reply = (await withdraw(token, 12_345)).body
    // The envelope's data is itself a JSON string, so it is parsed once more.
    expect(JSON.parse(reply.data)).toEqual({
      Body: { errorCode: '0000', errorMsg: '提现成功，资金已转入光大银行尾号5678的银行卡' },
    })
    // 60,000 less 12,345 fen leaves 47,655, which is 476.55 yuan.
    expect(await balance(token)).toBe(476.55)
    expect(await records(token, 'out')).toMatchObject([
      { amount: 123.45, payId: 'Quorvel', itemType: '提现', payType: 'out' },
    ])
    const cards = (await server.get('/v1/myBankCard', { token })).body.list!
    expect(cards.map(({ bankName, bankCard, isBound }) => ({ bankName, bankCard, isBound }))).toEqual([
      { bankName: '光大银行', bankCard: '622661******5678', isBound: false },
      { bankName: '兴业银行', bankCard: '622909******5677', isBound: false },
    ])
  })

  test('never takes out more than its balance', async () => {
    server = await bootServer()
    const { token } = await paidCompany(500)
    await server.post('/v1/saveBankInfo', EVERBRIGHT, { token })
    // One fen too many is refused and takes nothing, since the whole 500 can still be withdrawn
    // right after; a balance may be emptied to exactly zero.
    expect((await withdraw(token, 501)).body).toEqual({ code: '4090', msg: '可用余额不足' })
    expect((await withdraw(token, 500)).body.code).toBe('0000')
    expect(await balance(token)).toBe(0)
  })

  test('gets back what the bank refused to pay', async () => {
    const sandbox = createSandboxBank(readConfig({ LOG_LEVEL: 'silent' }))
    // Only the transfer is replaced; opening accounts stays with the sandbox. The refusal is a
    // resolved answer with ok set to false, not a thrown error.
    const bank: BankService = {
      openAccount: sandbox.openAccount,
      transferToCard: async () => ({ ok: false, message: '收款卡状态异常' }),
    }
    server = await bootServer({ adapters: { bank } })
    const { token } = await paidCompany()
    await server.post('/v1/saveBankInfo', EVERBRIGHT, { token })
    // The 600 asked here is fen, or 6 yuan, while the 600 expected below is yuan. Without the
    // refund the balance would read 594.
    expect((await withdraw(token, 600)).body).toEqual({
      code: '5020',
      msg: '提现失败：收款卡状态异常，金额已退回账户余额',
    })
    expect(await balance(token)).toBe(600)
  })

  test('a party without a role neither saves a card nor withdraws', async () => {
    server = await bootServer()
    // A plain login, unlike the signIn used for the company, leaves the party without a role.
    const token = await server.login('13800000004')
    expect((await server.post('/v1/saveBankInfo', EVERBRIGHT, { token })).body).toEqual({
      code: '4030',
      msg: '请先选择身份',
    })
    expect((await withdraw(token, 100)).status).toBe(403)
  })
})
