// A service order from publishing to an employed bid: the employer publishes it on the
// recruit page and pays at the sandbox cashier; a company bids with staff from its
// personnel; the employer employs the bid on the company's page.
import { describe, expect, it } from 'vitest'
import {
  approvedCompany,
  chooseRow,
  fillRow,
  joinPersonnel,
  logInThroughScreens,
  pickInSheet,
  toastShown,
  useServerAndBrowser,
} from './flows.ts'
import { apiCall, apiLogin, browserAvailable, phoneContext } from './harness.ts'

const hasBrowser = browserAvailable()

describe.skipIf(!hasBrowser)('a service order and its bids', () => {
  const flows = useServerAndBrowser()

  it('is published and paid by the employer, bid for by a company with its staff, and the bid employed', async () => {
    const { server } = flows
    const EMPLOYER = '13800000301'
    const COMPANY = '13800000302'
    await approvedCompany(server, EMPLOYER, '张江会展服务有限公司')
    const companyId = await approvedCompany(server, COMPANY, '浦东劳务派遣有限公司')
    await joinPersonnel(server, '13800000303', '赵一', companyId)
    await joinPersonnel(server, '13800000304', '钱二', companyId)

    // The employer publishes on the recruit page.
    const employerContext = await phoneContext(flows.browser)
    const boss = await employerContext.newPage()
    await logInThroughScreens(boss, server.origin, EMPLOYER)
    await boss.waitForURL(/#\/pages\/index\/index/)
    await boss.evaluate(() => (location.hash = '#/pages/job/recruit'))
    await boss.getByText('基本信息').waitFor()
    await boss.getByPlaceholder('请输入标题').fill('展会布置人员')
    await chooseRow(boss, '订单类型', '企业')
    await boss.getByText('日服务费').waitFor()
    await chooseRow(boss, '招聘工种', '会展活动')
    // Without a fix a typed address has no position: it is refused in words, then a fix places it.
    await boss.locator('.van-field', { hasText: '到岗地址' }).click()
    const picker = boss.locator('.q-place')
    await picker.getByText('无法获取当前位置，请开启定位后重试').waitFor()
    await picker.getByPlaceholder('请输入地点名称').fill('上海新国际博览中心')
    await picker.getByRole('button', { name: '使用此地址' }).click()
    await picker.getByText('无法获取当前位置，请在到岗地点开启定位后重试，或选择曾用地点').waitFor()
    await picker.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => boss.locator('.q-place').count()).toBe(0)
    await employerContext.grantPermissions(['geolocation'])
    await employerContext.setGeolocation({ latitude: 31.2056, longitude: 121.5594 })
    await boss.locator('.van-field', { hasText: '到岗地址' }).click()
    await boss.locator('.q-place').getByPlaceholder('请输入地点名称').fill('上海新国际博览中心')
    await boss.locator('.q-place').getByRole('button', { name: '使用此地址' }).click()
    await expect
      .poll(() => boss.locator('.van-field', { hasText: '到岗地址' }).locator('textarea').inputValue())
      .toBe('上海新国际博览中心')
    await fillRow(boss, '招聘人数', '2')
    await fillRow(boss, '日服务费', '300')
    await fillRow(boss, '合约期限', '2')
    await chooseRow(boss, '福利', '包吃')
    await fillRow(boss, '联系人电话', '13912345678')

    // Today at this very minute has passed by the time it arrives: the server says so.
    await boss.locator('.van-field', { hasText: '到岗时间' }).click()
    await boss.locator('.van-popup:visible').getByText('下一步', { exact: true }).click()
    await boss.locator('.van-popup:visible').getByText('确认', { exact: true }).click()
    await boss.getByRole('button', { name: '下一步' }).click()
    await toastShown(boss, '到岗时间须晚于当前时间')

    const year = String(new Date().getFullYear() + 1)
    await boss.locator('.van-field', { hasText: '到岗时间' }).click()
    await pickInSheet(boss, year, '下一步')
    await boss.locator('.van-popup:visible').getByText('确认', { exact: true }).click()
    await expect
      .poll(() => boss.locator('.van-field', { hasText: '到岗时间' }).locator('input').inputValue())
      .toMatch(new RegExp(`^${year}-`))
    await boss.getByRole('button', { name: '下一步' }).click()

    // The cost, the agreement and the sandbox cashier.
    await boss.waitForURL(/#\/pages\/job\/salaryDetail\?orderId=\w+&orderType=CORPORATION/)
    const orderId = new URL(boss.url().replace('#/', '')).searchParams.get('orderId')!
    await boss.getByText('1、总服务费合计为1200元；').waitFor()
    await boss.getByText('2、平台信息服务费用每人30元，2人合计为60元；').waitFor()
    await boss.getByRole('button', { name: '去支付' }).click()
    await toastShown(boss, '请阅读并同意《薪酬托管合同书》')
    await boss.locator('.van-checkbox', { hasText: '已阅读并同意' }).click()
    await boss.getByRole('button', { name: '去支付' }).click()
    await boss.getByText('请选择支付方式').waitFor()
    const cashierOpened = employerContext.waitForEvent('page')
    await boss.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    const cashier = await cashierOpened
    await cashier.getByText('¥1260.00').waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByText('支付成功').waitFor()
    await cashier.close()
    await boss.waitForURL(/#\/pages\/index\/index/, { timeout: 10000 })
    await toastShown(boss, '支付成功')

    // The company bids on the hub with one of its two people.
    const companyContext = await phoneContext(flows.browser)
    const company = await companyContext.newPage()
    await logInThroughScreens(company, server.origin, COMPANY)
    await company.waitForURL(/#\/pages\/index\/index/)
    await company.evaluate((id) => (location.hash = `#/pages/job/compete?orderId=${id}`), orderId)
    await company.getByRole('button', { name: '我要竞标' }).waitFor()
    // The box itself: the contract link sits inside its caption.
    await company.locator('.van-checkbox', { hasText: '已阅读并同意' }).locator('.van-checkbox__icon').click()
    await company.getByRole('button', { name: '我要竞标' }).click()
    await company.waitForURL(/#\/pages\/job\/selectEmployees\?orderId=/)
    await company.getByText('姓名：钱二').waitFor()
    await company.getByRole('button', { name: '确认竞聘' }).click()
    await toastShown(company, '请选择竞标人员')
    await company.locator('.personnel__row', { hasText: '赵一' }).locator('.van-checkbox').click()
    await company.getByRole('button', { name: '确认竞聘' }).click()
    await toastShown(company, '提交竞标成功')
    await company.waitForURL(/#\/pages\/index\/index/)
    // The company sees its own bid with its staff, but only the publisher decides on it.
    await company.evaluate((id) => (location.hash = `#/pages/job/compete?orderId=${id}`), orderId)
    await company.getByText('公司名称：浦东劳务派遣有限公司').click()
    await company.waitForURL(/#\/pages\/job\/company\?orderId=/)
    await company.getByText('姓名：赵一').waitFor()
    expect(await company.getByRole('button', { name: '确认雇用' }).count()).toBe(0)

    // The employer sees the bid on the hub and employs it on the company's page.
    await boss.evaluate((id) => (location.hash = `#/pages/job/compete?orderId=${id}`), orderId)
    await boss.getByText('公司名称：浦东劳务派遣有限公司').click()
    await boss.waitForURL(/#\/pages\/job\/company\?orderId=/)
    await boss.getByRole('button', { name: '确认雇用' }).click()
    await boss.locator('.van-dialog', { hasText: '请确认您的操作？' }).getByRole('button', { name: '确定' }).click()
    await toastShown(boss, '雇用成功')

    const bossToken = await apiLogin(server, EMPLOYER)
    const detail = await apiCall(server, bossToken, 'GET', `/v1/orderDetail?orderId=${orderId}&lng=0&lat=0`)
    expect((detail.data as { corpVOList: unknown[] }).corpVOList).toMatchObject([
      { partyId: companyId, personnel: '赵一', statusId: '2' },
    ])

    // All bidders, as the employer sees them.
    await boss.evaluate((id) => (location.hash = `#/pages/job/companyAll?orderId=${id}`), orderId)
    const bid = boss.locator('.bids .bidders__row', { hasText: '公司名称：浦东劳务派遣有限公司' })
    await expect.poll(() => bid.innerText()).toContain('匹配中')
    await expect.poll(() => bid.innerText()).toContain('赵一')
    await companyContext.close()
    await employerContext.close()
  })
})
