// A worker's day around the work: a sign-in scanned in a basement without signal is kept and
// sent when the network is back, in both sign-in lists at the scan's minute; a clock-in kept
// the same way without a code waits for the publisher, who confirms it on the hub; the hub shows
// an order whose hours clash with his employment as 时间冲突; and a job alert set in the
// settings brings a new order nearby as a notice that opens its hub.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  employedOrder,
  logInThroughScreens,
  openAccount,
  paidOrder,
  PHONE_AT,
  readShownCode,
  runningOrder,
  shoot,
  toastShown,
  useServerAndBrowser,
  workerInCharge,
} from './flows.ts'
import { apiLogin, browserAvailable, phoneContext } from './harness.ts'

const hasBrowser = browserAvailable()
const DEMO_WORKER = '19900000001'
const DEMO_EMPLOYER = '19900000002'

const openRoute = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), `#${route}`)
/** "YYYY-MM-DD HH:mm" of a moment in the server's zone (Asia/Shanghai, no summer time). */
const minuteOf = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 16)

describe.skipIf(!hasBrowser)('a workday', () => {
  // Scheduler rounds every second, so a paid order's alerts come within the flow.
  const flows = useServerAndBrowser({ SCHEDULE_SECONDS: '1' })
  let workerToken: Promise<string> | undefined
  /** The demo worker with his electronic account open, once for the file. */
  const demoWorker = () =>
    (workerToken ??= apiLogin(flows.server, DEMO_WORKER).then(async (token) => {
      await openAccount(flows.server, token)
      return token
    }))

  async function workerPhone(): Promise<{ context: BrowserContext; phone: Page }> {
    const context = await phoneContext(flows.browser)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(PHONE_AT)
    const phone = await context.newPage()
    await logInThroughScreens(phone, flows.server.origin, DEMO_WORKER)
    await phone.waitForURL(/#\/pages\/index\/index/)
    return { context, phone }
  }

  it("keeps a scan made without signal and sends it when the network is back, at the scan's minute", async () => {
    const { server, browser } = flows
    const employer = await apiLogin(server, DEMO_EMPLOYER)
    const orderId = await runningOrder(server, employer, await demoWorker(), '地下仓库理货')
    const { context, phone } = await workerPhone()
    // Installed: every page comes from the service worker's cache while the network is gone.
    await workerInCharge(phone)

    const bossContext = await phoneContext(browser)
    const boss = await bossContext.newPage()
    await logInThroughScreens(boss, server.origin, DEMO_EMPLOYER)
    await boss.waitForURL(/#\/pages\/index\/index/)
    await openRoute(boss, `/pages/mine/qrCode?orderId=${orderId}&type=sign`)
    await boss.locator('img.qr-code__picture').waitFor()
    const shot = await readShownCode(boss, new RegExp(`^${orderId}\\.`))

    await phone.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await phone.waitForURL(/#\/pages\/mine\/index/)
    await context.setOffline(true)
    const scannedAt = Date.now()
    const chooser = phone.waitForEvent('filechooser')
    await phone.getByLabel('扫一扫').click()
    await phone.getByText('相册').click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: shot })
    await toastShown(phone, '网络不可用，已保存签到，恢复网络后自动提交')
    const scanMinutes = [minuteOf(scannedAt), minuteOf(Date.now())]

    await openRoute(phone, `/pages/mine/clockIn?orderId=${orderId}`)
    const kept = phone.locator('.clock-in__kept')
    await kept.getByText('扫码签到').waitFor()
    await shoot(phone, 'workday-kept-sign-in')

    await context.setOffline(false)
    await toastShown(phone, '补签成功')
    await expect.poll(() => kept.count()).toBe(0)

    const firstEntry = async (page: Page) => {
      await openRoute(page, '/pages/mine/signIn')
      const card = page.locator('main.sign-in .sign-in__card').first()
      await card.locator('.sign-in__remark').waitFor()
      return {
        order: await card.locator('.sign-in__order').textContent(),
        minute: (await card.locator('.sign-in__date').textContent())?.slice(0, 16),
        remark: await card.locator('.sign-in__remark').textContent(),
      }
    }
    for (const page of [phone, boss]) {
      const entry = await firstEntry(page)
      expect(entry).toMatchObject({ order: '地下仓库理货', remark: '离线补签' })
      expect(scanMinutes).toContain(entry.minute)
    }
    await boss.locator('.sign-in__who').first().waitFor()
    await bossContext.close()
    await context.close()
  })

  it('keeps a clock-in made without signal, which the publisher confirms on the hub', async () => {
    const { server, browser } = flows
    const employer = await apiLogin(server, DEMO_EMPLOYER)
    // The hours after the scanned order's: no one is employed on two orders at once.
    const orderId = await runningOrder(server, employer, await demoWorker(), '地下仓库搬运', { hoursAhead: 9 })
    const { context, phone } = await workerPhone()
    await workerInCharge(phone)
    await openRoute(phone, `/pages/mine/clockIn?orderId=${orderId}`)
    const button = phone.locator('main.clock-in').getByRole('button', { name: /打卡/ })
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe('false')
    await context.setOffline(true)
    await button.click()
    await toastShown(phone, '网络不可用，已保存签到，恢复网络后自动提交')
    await context.setOffline(false)
    await toastShown(phone, '补签已提交，等待雇主确认')

    const bossContext = await phoneContext(browser)
    const boss = await bossContext.newPage()
    await logInThroughScreens(boss, server.origin, DEMO_EMPLOYER)
    await boss.waitForURL(/#\/pages\/index\/index/)
    await openRoute(boss, `/pages/job/compete?orderId=${orderId}`)
    const pending = boss.locator('.pending__row')
    await pending.waitFor()
    await shoot(boss, 'workday-pending-sign-in')
    await pending.getByRole('button', { name: '确认' }).click()
    await toastShown(boss, '已确认补签')
    await expect.poll(() => pending.count()).toBe(0)
    await openRoute(phone, '/pages/mine/signIn')
    await phone.locator('.sign-in__card', { hasText: '地下仓库搬运' }).getByText('离线补签', { exact: true }).waitFor()
    await bossContext.close()
    await context.close()
  })

  it('shows 时间冲突 on an order whose hours clash with his employment, naming that order', async () => {
    const { server } = flows
    const employer = await apiLogin(server, DEMO_EMPLOYER)
    // Days after the other flows' orders, so only these two meet.
    await employedOrder(server, employer, await demoWorker(), '白班搬运', { hoursAhead: 100 })
    const clashing = await paidOrder(server, employer, '夜班理货', { hoursAhead: 104 })
    const { context, phone } = await workerPhone()
    await openRoute(phone, `/pages/job/compete?orderId=${clashing}`)
    const button = phone.getByRole('button', { name: '时间冲突' })
    await button.waitFor()
    await phone.getByText('已被雇用的订单：白班搬运').waitFor()
    await shoot(phone, 'workday-time-conflict')
    await button.click()
    await toastShown(phone, '该时段您已有工作：白班搬运')
    await context.close()
  })

  it('brings a new order nearby as a notice once the alert is set, and the notice opens its hub', async () => {
    const { server } = flows
    await demoWorker()
    const { context, phone } = await workerPhone()
    await phone.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await phone.getByLabel('设置').click()
    await phone.locator('main.setting').getByText('新工作提醒').click()
    const settings = phone.locator('main.alert')
    await settings.locator('.van-switch').first().click()
    await settings.getByText('搬运装卸').click()
    // The quiet hours' picker comes with its first opening, set at the hour shown.
    await settings.getByText('开始', { exact: true }).click()
    const picker = phone.locator('.van-popup:visible')
    await picker.getByText('开始时间').waitFor()
    await shoot(phone, 'workday-job-alert-quiet-start')
    await picker.getByText('确认', { exact: true }).click()
    await expect.poll(() => phone.locator('.van-popup:visible').count()).toBe(0)
    // Whatever the hour the suite runs at, the alert is not held back for the night.
    await settings.getByText('免打扰时段').locator('xpath=../../..').locator('.van-switch').click()
    await shoot(phone, 'workday-job-alert')
    await settings.getByRole('button', { name: '保存' }).click()
    await toastShown(phone, '保存成功')

    const orderId = await paidOrder(server, await apiLogin(server, DEMO_EMPLOYER), '冷库装卸', { hoursAhead: 200 })
    const notice = phone.getByRole('alert').filter({ hasText: '附近有新工作：冷库装卸，日薪200元，距你0.0公里' })
    await notice.first().waitFor({ timeout: 15000 })
    await notice.first().click()
    await phone.waitForURL(new RegExp(`#/pages/job/compete\\?orderId=${orderId}`), { timeout: 5000 })
    await phone.getByRole('button', { name: '我要竞聘' }).waitFor()
    await context.close()
  })
})
