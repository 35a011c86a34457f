// The life of a person order in two phones side by side: the employer publishes and pays
// it, a worker finds it in the feed and applies, the employer employs him on the hub, the
// operator starts and ends it, both evaluate, and the employer invites again.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  approvedCompany,
  chooseRow,
  fillRow,
  logInThroughScreens,
  openAccount,
  pickInSheet,
  submitWorkerProfile,
  toastShown,
  useServerAndBrowser,
} from './flows.ts'
import { apiCall, apiLogin, browserAvailable } from './harness.ts'

const hasBrowser = browserAvailable()
const EMPLOYER = '13800000401'
const WORKER = '13800000402'
const TITLE = '冷库搬运工'

/** A phone near Zhangjiang, Shanghai, that lets the app locate it. */
const phoneNearZhangjiang = (browser: Browser) =>
  browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    geolocation: { latitude: 31.2, longitude: 121.59 },
    permissions: ['geolocation'],
  })

const openHub = (page: Page, orderId: string) =>
  page.evaluate((id) => (location.hash = `#/pages/job/compete?orderId=${id}`), orderId)

/** Fills the evaluation sheet with four stars and a good verdict, and submits it. */
async function evaluateOnSheet(page: Page) {
  await page.getByRole('button', { name: '我要评价' }).click()
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-rate__item').nth(3).click()
  await sheet.getByText('好评', { exact: true }).click()
  await sheet.getByRole('button', { name: '提交' }).click()
  await toastShown(page, '评价完成')
}

describe.skipIf(!hasBrowser)('a person order from publishing to a new invitation', () => {
  const flows = useServerAndBrowser()

  it('is published, paid, found, applied for, employed, worked, evaluated both ways and offered again', async () => {
    const { server, browser } = flows
    await approvedCompany(server, EMPLOYER, '张江冷链物流有限公司')
    const workerToken = await submitWorkerProfile(server, WORKER, { firstName: '孙小明', idCard: '110101199003074512' })
    server.admin('review', WORKER, 'approve')
    await openAccount(server, workerToken)

    // The employer publishes from the feed's button.
    const bossPhone = await phoneNearZhangjiang(browser)
    const boss = await bossPhone.newPage()
    await logInThroughScreens(boss, server.origin, EMPLOYER)
    await boss.waitForURL(/#\/pages\/index\/index/)
    await boss.getByRole('button', { name: '发布' }).click()
    await boss.waitForURL(/#\/pages\/job\/recruit$/)
    await boss.getByPlaceholder('请输入标题').fill(TITLE)
    await chooseRow(boss, '招聘工种', '搬运装卸')
    // No coordinates to type: the address typed at the site takes the phone's fix.
    await boss.locator('.van-field', { hasText: '到岗地址' }).click()
    const picker = boss.locator('.q-place')
    await expect
      .poll(() => picker.locator('.van-cell', { hasText: '使用当前位置' }).innerText())
      .toMatch(/已定位，精度约\d+米/)
    expect(await picker.locator('input').count()).toBe(2)
    await picker.getByPlaceholder('请输入地点名称').fill('张江冷库')
    await picker.getByPlaceholder('请输入详细地址').fill('上海市浦东新区张江路1号')
    await picker.getByRole('button', { name: '使用此地址' }).click()
    await expect
      .poll(() => boss.locator('.van-field', { hasText: '到岗地址' }).locator('textarea').inputValue())
      .toBe('上海市浦东新区张江路1号')
    await fillRow(boss, '招聘人数', '1')
    await fillRow(boss, '薪资', '260')
    await fillRow(boss, '工作时长', '8')
    await fillRow(boss, '工作周期', '2')
    await chooseRow(boss, '福利', '包吃')
    const year = String(new Date().getFullYear() + 1)
    await boss.locator('.van-field', { hasText: '到岗时间' }).click()
    await pickInSheet(boss, year, '下一步')
    await boss.locator('.van-popup:visible').getByText('确认', { exact: true }).click()
    await boss.getByRole('button', { name: '下一步' }).click()

    await boss.waitForURL(/#\/pages\/job\/salaryDetail\?orderId=\w+/)
    const orderId = new URL(boss.url().replace('#/', '')).searchParams.get('orderId')!
    await boss.locator('.van-checkbox', { hasText: '已阅读并同意' }).click()
    await boss.getByRole('button', { name: '去支付' }).click()
    const cashierOpened = bossPhone.waitForEvent('page')
    await boss.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    const cashier = await cashierOpened
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByText('支付成功').waitFor()
    await cashier.close()
    await boss.waitForURL(/#\/pages\/index\/index/, { timeout: 10000 })

    // The worker finds it in the feed, with its distance, and applies on the hub.
    const workerPhone = await phoneNearZhangjiang(browser)
    const worker = await workerPhone.newPage()
    await logInThroughScreens(worker, server.origin, WORKER)
    await worker.waitForURL(/#\/pages\/index\/index/)
    const card = worker.locator('.order-card', { hasText: TITLE })
    await expect.poll(() => card.innerText()).toMatch(/\d+(\.\d+)?公里/)
    await card.click()
    await worker.waitForURL(new RegExp(`#/pages/job/compete\\?orderId=${orderId}`))
    await worker.getByText('工资已托管').waitFor()
    await worker.getByText('新雇主').waitFor()
    await worker.getByRole('button', { name: '我要竞聘' }).click()
    await toastShown(worker, '请阅读并同意《雇用合约书》')
    await worker.locator('.van-checkbox', { hasText: '已阅读并同意' }).locator('.van-checkbox__icon').click()
    await worker.getByRole('button', { name: '我要竞聘' }).click()
    await toastShown(worker, '提交竞聘成功')
    await worker.waitForURL(/#\/pages\/index\/index/)

    // The employer ticks him and employs him.
    await openHub(boss, orderId)
    await boss.locator('.personnel__row', { hasText: '孙小明' }).locator('.van-checkbox').click()
    await boss.getByRole('button', { name: '确认雇用' }).click()
    await boss.locator('.van-dialog', { hasText: '请确认您的操作？' }).getByRole('button', { name: '确定' }).click()
    await toastShown(boss, '雇用成功')

    // Started by the operator: the worker's hub offers clocking in, the employer's early dismissal.
    expect(server.admin('order', orderId, 'start')).toContain('started')
    await openHub(worker, orderId)
    await worker.locator('.hub__bar').getByRole('button', { name: '打卡' }).waitFor()
    await boss.reload()
    await boss.getByRole('button', { name: '提前解雇' }).waitFor()

    // Ended: both evaluate; the employer invites again and lands on the copy.
    expect(server.admin('order', orderId, 'end')).toContain('ended')
    await worker.reload()
    await evaluateOnSheet(worker)
    await expect.poll(() => worker.getByRole('button', { name: '我要评价' }).count()).toBe(0)
    await boss.reload()
    await boss.locator('.personnel__row', { hasText: '孙小明' }).locator('.van-checkbox').click()
    await evaluateOnSheet(boss)
    await boss.getByRole('button', { name: '再次邀约' }).click()
    await boss.waitForURL(/#\/pages\/job\/recruit\?orderId=\w+/)
    await expect.poll(() => boss.getByPlaceholder('请输入标题').inputValue()).toBe(TITLE)
    // The place typed for the first order is offered again among the places used before.
    await boss.locator('.van-field', { hasText: '到岗地址' }).click()
    await boss.locator('.q-place').locator('.van-cell', { hasText: '张江冷库' }).click()
    await expect.poll(() => boss.locator('.q-place').count()).toBe(0)
    await expect
      .poll(() => boss.locator('.van-field', { hasText: '到岗地址' }).locator('textarea').inputValue())
      .toBe('上海市浦东新区张江路1号')

    const given = await apiCall(
      server,
      await apiLogin(server, WORKER),
      'GET',
      `/v1/orderDetail?orderId=${orderId}&lng=0&lat=0`,
    )
    expect(given.data).toMatchObject({ isEvaluate: 'HAS_EVA', mayEvaluate: true })
    await workerPhone.close()
    await bossPhone.close()
  })
})
