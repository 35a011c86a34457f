// A new user logs in and chooses a role; a returning user under review sees the review state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiCall, apiLogin, browserAvailable, FIXED_CODE, launchBrowser, phoneContext, startServer, type RunningServer } from './harness.ts'

const hasBrowser = browserAvailable()

async function logInThroughScreens(page: Page, origin: string, phone: string) {
  await page.goto(origin + '/')
  await page.waitForURL(/#\/pages\/login\/index/)
  await expect.poll(() => page.getByText('欢迎登录').isVisible()).toBe(true)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.locator('.login-agreement .van-checkbox').click()
  await page.getByRole('button', { name: '获取短信验证码' }).click()
  await page.waitForURL(/#\/pages\/login\/code/)
  await expect.poll(() => page.getByText(`验证码已发送至 +${phone}`).isVisible()).toBe(true)
  await page.keyboard.type(FIXED_CODE)
}

describe.skipIf(!hasBrowser)('session', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('sends a fresh browser to login, logs in with the code and routes a new number to the role page', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await logInThroughScreens(page, server.origin, '13800000011')
    await page.waitForURL(/#\/pages\/index\/identitySelection/)
    await page.getByText('我是求职者').click()
    await page.waitForURL(/#\/pages\/job\/jobWanted\?role=PERSON/)
    await context.close()
  })

  it('shows a returning worker under review the review state', async () => {
    const phone = '13800000012'
    const token = await apiLogin(server, phone)
    expect((await apiCall(server, token, 'POST', '/v1/choosePartyRole?partyTypeId=PERSON')).code).toBe('0000')
    const saved = await apiCall(server, token, 'POST', '/v1/savePerson', {
      firstName: '王五', idCard: '110101199003074512', gender: 'M', age: '36', height: '175', nativePlace: '北京市', address: '北京市东城区',
    })
    expect(saved.code).toBe('0000')

    const context = await phoneContext(browser)
    const page = await context.newPage()
    await logInThroughScreens(page, server.origin, phone)
    await page.waitForURL(/#\/pages\/index\/auth/)
    await expect.poll(() => page.getByText('信息审核中').isVisible()).toBe(true)
    await context.close()
  })
})
