// What every browser flow shares: one real server and one chromium per file, and
// logging in through the screens.
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { SAMPLE_BANK_CARD, sampleCards } from '../scripts/make-sample-cards.ts'
import { apiCall, apiLogin, FIXED_CODE, launchBrowser, startServer, type RunningServer } from './harness.ts'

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

/** A worker who chose the role and submitted a profile through the API, as the app would, and is under review. */
export async function submitWorkerProfile(server: RunningServer, phone: string, profile: { firstName: string; idCard: string }): Promise<string> {
  const token = await apiLogin(server, phone)
  expect((await apiCall(server, token, 'POST', '/v1/choosePartyRole?partyTypeId=PERSON')).code).toBe('0000')
  const saved = await apiCall(server, token, 'POST', '/v1/savePerson', {
    ...profile, gender: 'M', age: '36', height: '175', nativePlace: '广东省广州市', address: '广东省广州市天河区',
  })
  expect(saved.code).toBe('0000')
  return token
}

/** A worker's electronic account, opened through the API as the app's opening pages do, with the sample card pictures. */
export async function openAccount(server: RunningServer, token: string): Promise<void> {
  const cards = sampleCards()
  const form = new FormData()
  form.append('file1', new Blob([new Uint8Array(cards['id-card-front.png']!)], { type: 'image/png' }), 'front.png')
  form.append('file2', new Blob([new Uint8Array(cards['id-card-back.png']!)], { type: 'image/png' }), 'back.png')
  const uploaded = await fetch(`${server.api}/v1/ocrIdentify`, { method: 'POST', headers: { Authorization: token }, body: form })
  const identity = ((await uploaded.json()) as { data: Record<string, string> }).data
  const mobileNo = '13900001111'
  const sent = await apiCall(server, token, 'GET', `/v1/sendMsgCode?cardNo=${SAMPLE_BANK_CARD.CardNo}&mobileNo=${mobileNo}&certNo=${identity.certNo}`)
  const [validStart, certValidPeriod] = identity.certValidity!.split('-')
  const opened = await apiCall(server, token, 'POST', '/v1/createAccount', {
    bindingCardNo: SAMPLE_BANK_CARD.CardNo, orgQryId: sent.data, smsCode: FIXED_CODE, mobileNo, certNo: identity.certNo,
    custName: identity.custName, imageDataNo: identity.yxNO, address: identity.address, validStart, certValidPeriod,
  })
  if (opened.code !== '0000') throw new Error(`createAccount: ${opened.msg}`)
}
