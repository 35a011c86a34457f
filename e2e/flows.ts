// What every browser flow shares: one real server and one chromium per file, and
// logging in through the screens.
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { FIXED_CODE, launchBrowser, startServer, type RunningServer } from './harness.ts'

export function useServerAndBrowser(): { readonly server: RunningServer; readonly browser: Browser } {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() {
      return server!
    },
    get browser() {
      return browser!
    },
  }
}

/**
 * From a fresh start: the login page, the agreement ticked, the code asked for and typed in.
 * `opened` is the address the visitor came by (a link into the app), which leads to the login first.
 */
export async function logInThroughScreens(page: Page, origin: string, phone: string, opened = '/'): Promise<void> {
  await openCodeScreen(page, origin, phone, opened)
  await page.keyboard.type(FIXED_CODE)
}

/** From a fresh start to the code screen of a number, the code not yet typed. */
export async function openCodeScreen(page: Page, origin: string, phone: string, opened = '/'): Promise<void> {
  await page.goto(origin + opened)
  await page.waitForURL(/#\/pages\/login\/index/)
  await page.getByText('欢迎登录').waitFor()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.locator('.login-agreement .van-checkbox').click()
  await page.getByRole('button', { name: '获取短信验证码' }).click()
  await page.waitForURL(/#\/pages\/login\/code/)
  await page.getByText(`验证码已发送至 +${phone}`).waitFor()
}
