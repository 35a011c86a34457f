// A worker paid for an ended order withdraws part of his balance and sees it drop; more
// than the balance is refused, on the phone before sending and by the server when the
// balance moved meanwhile, and the balance stays as it was. A company paid for a bid
// registers a card through the bank information form and withdraws to it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SAMPLE_ID_FRONT } from '../scripts/make-sample-cards.ts'
import { apiOk as ok, logInThroughScreens, openAccount, submitWorkerProfile, useServerAndBrowser } from './flows.ts'
import { apiCall, apiLogin, browserAvailable, phoneContext, type RunningServer } from './harness.ts'

const hasBrowser = browserAvailable()
const WORKER = '13700000021'
const COMPANY = '13700000022'
const PROFILE = { gender: 'M', age: '36', height: '175', nativePlace: '广东省', address: '广州市天河区' }
const STAFF = '13700000023'
const DEMO_EMPLOYER = '19900000002'

const partyIdOf = async (server: RunningServer, token: string) =>
  ((await ok(server, token, 'GET', '/v1/myInfo')).data as { partyId: string }).partyId

/** The demo employer employs the party on his open order of the kind, which the operator then starts and ends: the pay is settled. */
async function workedOrder(
  server: RunningServer,
  orderType: 'PERSON' | 'CORPORATION',
  bid: (orderId: string) => Promise<unknown>,
  partyId: string,
) {
  const employer = await apiLogin(server, DEMO_EMPLOYER)
  const open = await ok(server, employer, 'GET', '/v1/myOrder/list?statusId=2&pn=1&ps=20&lng=0&lat=0')
  const { orderId } = (open.list as Array<{ orderId: string; orderType: string }>).find(
    (row) => row.orderType === orderType,
  )!
  await bid(orderId)
  await ok(server, employer, 'POST', '/v1/employOrReject', { orderId, type: 'employ', partyIds: [partyId] })
  server.admin('order', orderId, 'start')
  server.admin('order', orderId, 'end')
}

/** A new worker, approved by the operator, with an open account and the pay of a day-wage order (200 yuan for 5 days). */
async function paidWorker(server: RunningServer): Promise<string> {
  const token = await submitWorkerProfile(server, WORKER, { firstName: '张三', idCard: SAMPLE_ID_FRONT.IdNum })
  server.admin('review', WORKER, 'approve')
  await openAccount(server, token)
  await workedOrder(
    server,
    'PERSON',
    (orderId) => ok(server, token, 'POST', `/v1/competition?orderId=${orderId}`),
    await partyIdOf(server, token),
  )
  return token
}

/** A new company, approved, paid the service fee of a bid it won with one of its staff (350 yuan for 3 days). */
async function paidCompany(server: RunningServer): Promise<string> {
  const token = await apiLogin(server, COMPANY)
  await ok(server, token, 'POST', '/v1/choosePartyRole?partyTypeId=CORPORATION')
  await ok(server, token, 'POST', '/v1/saveCorporation', {
    corporateName: '示例安保',
    address: '上海市静安区',
    threeInOne: '91310106MA1F000000',
    contact: '钱七',
    contactPhone: '13900000001',
    introduction: '',
    consignmentId: '',
    propagandaId: '',
    certificationId: '',
  })
  server.admin('review', COMPANY, 'approve')
  const companyId = await partyIdOf(server, token)
  // A worker registered through the company's invitation is on its staff.
  const staff = await apiLogin(server, STAFF)
  await ok(server, staff, 'POST', '/v1/bai/myPerson/add', {
    ...PROFILE,
    firstName: '李四',
    idCard: '110101199003074512',
    refPartyId: companyId,
    mobileNum: STAFF,
  })
  const staffId = await partyIdOf(server, staff)
  await workedOrder(
    server,
    'CORPORATION',
    (orderId) => ok(server, token, 'POST', '/v1/corpCompetition', { orderId, ids: [staffId] }),
    companyId,
  )
  return token
}

const balanceOf = async (server: RunningServer, token: string) =>
  (await apiCall(server, token, 'GET', '/v1/queryAccountBalance')).data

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

  it('lets a company register a card through the bank information form and withdraw its service fee to it', async () => {
    const token = await paidCompany(flows.server)
    expect(await balanceOf(flows.server, token)).toBe(1050)

    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, COMPANY)
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.goto(`${flows.server.origin}/#/pages/mine/bank`)
    await page.getByText('暂无银行卡信息').waitFor()
    await page.getByRole('button', { name: '添加银行卡' }).click()
    await page.waitForURL(/#\/pages\/index\/account/)
    const fields: Array<[string, string]> = [
      ['请输入姓名', '钱七'],
      ['请输入身份证号码', '11010519491231002X'],
      ['请输入银行名称', '光大银行'],
      ['请输入银行卡号', '6226610012345678'],
      ['预留手机号', '13900000001'],
    ]
    for (const [placeholder, value] of fields) await page.getByPlaceholder(placeholder).fill(value)
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByText('提交成功').waitFor()
    await page.waitForURL(/#\/pages\/index\/index/)

    await page.goto(`${flows.server.origin}/#/pages/mine/cash`)
    await expectBalancePage(page, '1050')
    await openWithdrawal(page, '1050')
    await page.getByPlaceholder(/^可提现金额/).fill('50')
    await page.getByRole('button', { name: '申请提现' }).click()
    await page.getByText('提现成功，资金已转入光大银行尾号5678的银行卡').waitFor()
    await expectBalancePage(page, '1000')
    await context.close()
  })
})
