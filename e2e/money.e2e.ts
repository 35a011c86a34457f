// A worker paid for an ended order withdraws part of his balance and sees it drop; more
// than the balance is refused, on the phone before sending and by the server when the
// balance moved meanwhile, and the balance stays as it was.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cardPicture, SAMPLE_BANK_CARD, SAMPLE_ID_BACK, SAMPLE_ID_FRONT } from '../scripts/make-sample-cards.ts'
import { logInThroughScreens, useServerAndBrowser } from './flows.ts'
import { apiCall, apiLogin, browserAvailable, FIXED_CODE, phoneContext, type RunningServer } from './harness.ts'

const hasBrowser = browserAvailable()
const WORKER = '13700000021'
const DEMO_EMPLOYER = '19900000002'
const RESERVED_MOBILE = '13900001111'

/** The identity-card step of the opening, as the app uploads it; answers the opening record. */
async function uploadIdentity(server: RunningServer, token: string): Promise<Record<string, string>> {
  const form = new FormData()
  form.append('file1', new Blob([cardPicture(SAMPLE_ID_FRONT, [214, 232, 245])], { type: 'image/png' }), 'front.png')
  form.append('file2', new Blob([cardPicture(SAMPLE_ID_BACK, [232, 240, 222])], { type: 'image/png' }), 'back.png')
  const reply = await fetch(`${server.api}/v1/ocrIdentify`, { method: 'POST', headers: { Authorization: token }, body: form })
  const body = (await reply.json()) as { code: string; msg: string; data: Record<string, string> }
  if (body.code !== '0000') throw new Error(`ocrIdentify: ${body.msg}`)
  return body.data
}

/** A new worker, approved by the operator, with an open account and the pay of a whole order in it. */
async function paidWorker(server: RunningServer): Promise<string> {
  const token = await apiLogin(server, WORKER)
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const reply = await apiCall(server, token, method, path, body)
    if (reply.code !== '0000') throw new Error(`${path}: ${reply.msg}`)
    return reply
  }
  await call('POST', '/v1/choosePartyRole?partyTypeId=PERSON')
  await call('POST', '/v1/savePerson', { firstName: '张三', idCard: SAMPLE_ID_FRONT.IdNum, gender: 'M', age: '36', height: '175', nativePlace: '广东省', address: '广州市天河区' })
  server.admin('review', WORKER, 'approve')
  const partyId = ((await call('GET', '/v1/myInfo')).data as { partyId: string }).partyId

  const record = await uploadIdentity(server, token)
  const cardNo = SAMPLE_BANK_CARD.CardNo
  const sent = await call('GET', `/v1/sendMsgCode?cardNo=${cardNo}&mobileNo=${RESERVED_MOBILE}&certNo=${record.certNo}`)
  const [validStart, certValidPeriod] = record.certValidity!.split('-')
  await call('POST', '/v1/createAccount', {
    bindingCardName: SAMPLE_BANK_CARD.BankInfo, bindingCardNo: cardNo, orgQryId: sent.data, smsCode: FIXED_CODE, mobileNo: RESERVED_MOBILE,
    certNo: record.certNo, custName: record.custName, imageDataNo: record.yxNO, address: record.address, validStart, certValidPeriod,
    province: '440000', city: '广州市', cnty: '天河区', partyId,
  })

  // The demo employer's open day-wage order: 200 yuan a day for 5 days.
  const employer = await apiLogin(server, DEMO_EMPLOYER)
  const open = await apiCall(server, employer, 'GET', '/v1/myOrder/list?statusId=2&pn=1&ps=20&lng=0&lat=0')
  const order = (open.list as Array<{ orderId: string; orderType: string; salary: number }>).find((row) => row.orderType === 'PERSON' && row.salary === 200)!
  await call('POST', `/v1/competition?orderId=${order.orderId}`)
  expect((await apiCall(server, employer, 'POST', '/v1/employOrReject', { orderId: order.orderId, type: 'employ', partyIds: [partyId] })).code).toBe('0000')
  server.admin('order', order.orderId, 'start')
  server.admin('order', order.orderId, 'end')
  return token
}

const balanceOf = async (server: RunningServer, token: string) => (await apiCall(server, token, 'GET', '/v1/queryAccountBalance')).data

async function openWithdrawal(page: Page, balance: string) {
  await page.getByRole('button', { name: '提现', exact: true }).last().click()
  await page.waitForURL(/#\/pages\/mine\/withdrawal/)
  await page.getByPlaceholder(`可提现金额${balance}`, { exact: true }).waitFor()
}

async function expectBalancePage(page: Page, balance: string) {
  await expect.poll(() => page.locator('.cash__amount').last().textContent()).toBe(balance)
  expect(page.url()).toMatch(/#\/pages\/mine\/cash/)
}

describe.skipIf(!hasBrowser)('balance and withdrawal', () => {
  const flows = useServerAndBrowser()

  it('withdraws part of the balance, then is refused more than is left with the balance unchanged', async () => {
    const token = await paidWorker(flows.server)
    expect(await balanceOf(flows.server, token)).toBe(1000)

    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, WORKER)
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.goto(`${flows.server.origin}/#/pages/mine/cash`)
    await expectBalancePage(page, '1000')

    await openWithdrawal(page, '1000')
    // Each withdrawal opens a new balance page over the old ones: the last of each is on top.
    const amount = page.getByPlaceholder(/^可提现金额/)
    await amount.last().fill('10.5')
    await page.getByRole('button', { name: '申请提现' }).last().click()
    await page.getByText('提现成功，资金已转入广发银行尾号5679的银行卡').waitFor()
    await expectBalancePage(page, '989.5')
    expect(await balanceOf(flows.server, token)).toBe(989.5)

    // More than the balance: the field says so and the button stays disabled.
    await openWithdrawal(page, '989.5')
    await amount.last().fill('989.51')
    await page.getByText('提现金额超额').waitFor()
    expect(await page.getByRole('button', { name: '申请提现' }).last().isDisabled()).toBe(true)

    // The whole balance as shown, after one yuan left by another way: the server refuses and says why.
    await amount.last().fill('989.5')
    expect((await apiCall(flows.server, token, 'GET', '/v1/withdraw?payAmount=100')).code).toBe('0000')
    await page.getByRole('button', { name: '申请提现' }).last().click()
    await page.getByText('可用余额不足').waitFor()
    await expectBalancePage(page, '988.5')
    expect(await balanceOf(flows.server, token)).toBe(988.5)
    await context.close()
  })
})
