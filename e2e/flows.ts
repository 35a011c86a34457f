// What every browser flow shares: one real server and one chromium per file, and
// logging in through the screens.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { SAMPLE_BANK_CARD, sampleCards } from '../scripts/make-sample-cards.ts'
import { wgs84ToGcj02 } from '../src/platform/web/gcj02.ts'
import { orderFields } from '../server/src/testing/order-form.ts'
import {
  apiCall,
  apiLogin,
  FIXED_CODE,
  launchBrowser,
  phoneContext,
  startServer,
  storedPhoneContext,
  type RunningServer,
} from './harness.ts'

export function useServerAndBrowser(env: Record<string, string> = {}): {
  readonly server: RunningServer
  readonly browser: Browser
} {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(env)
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

/** Waits until the service worker has precached this version and serves the page. */
export const workerInCharge = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
  })

/** The app's first page has drawn: the start screen lifted and the login drawn at build time handed over. */
export const appReady = (page: Page) =>
  page.waitForFunction(() => document.documentElement.classList.contains('q-ready'))

/** A new phone opens the app once and keeps it installed: drawn, precached and served by the service worker. */
export async function openInstalled(browser: Browser, origin: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage()
  await page.goto(origin + '/')
  await appReady(page)
  await workerInCharge(page)
  return page
}

/** From a fresh start to the code screen of a number, the code not yet typed. */
export async function openCodeScreen(page: Page, origin: string, phone: string, opened = '/'): Promise<void> {
  await page.goto(origin + opened)
  await page.waitForURL(/#\/pages\/login\/index/)
  await appReady(page)
  await page.getByText('欢迎登录').waitFor()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.locator('.login-agreement').getByRole('checkbox').click()
  await page.getByRole('button', { name: '获取短信验证码' }).click()
  await page.waitForURL(/#\/pages\/login\/code/)
  await page.getByText(`验证码已发送至 +${phone}`).waitFor()
}

/** A worker who chose the role and submitted a profile through the API, as the app would, and is under review. */
export async function submitWorkerProfile(
  server: RunningServer,
  phone: string,
  profile: { firstName: string; idCard: string },
): Promise<string> {
  const token = await apiLogin(server, phone)
  expect((await apiCall(server, token, 'POST', '/v1/choosePartyRole?partyTypeId=PERSON')).code).toBe('0000')
  const saved = await apiCall(server, token, 'POST', '/v1/savePerson', {
    ...profile,
    gender: 'M',
    age: '36',
    height: '175',
    nativePlace: '广东省广州市',
    address: '广东省广州市天河区',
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
  const uploaded = await fetch(`${server.api}/v1/ocrIdentify`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  })
  const identity = ((await uploaded.json()) as { data: Record<string, string> }).data
  const mobileNo = '13900001111'
  const sent = await apiCall(
    server,
    token,
    'GET',
    `/v1/sendMsgCode?cardNo=${SAMPLE_BANK_CARD.CardNo}&mobileNo=${mobileNo}&certNo=${identity.certNo}`,
  )
  const [validStart, certValidPeriod] = identity.certValidity!.split('-')
  const opened = await apiCall(server, token, 'POST', '/v1/createAccount', {
    bindingCardNo: SAMPLE_BANK_CARD.CardNo,
    orgQryId: sent.data,
    smsCode: FIXED_CODE,
    mobileNo,
    certNo: identity.certNo,
    custName: identity.custName,
    imageDataNo: identity.yxNO,
    address: identity.address,
    validStart,
    certValidPeriod,
  })
  if (opened.code !== '0000') throw new Error(`createAccount: ${opened.msg}`)
}

/** A company registered through the API and approved by the operator; answers its party id. */
export async function approvedCompany(server: RunningServer, phone: string, corporateName: string): Promise<string> {
  const token = await apiLogin(server, phone)
  const saved = await apiCall(server, token, 'POST', '/v1/saveCorporation', {
    corporateName,
    address: '上海市浦东新区张江路100号',
    threeInOne: '91310000MA1FL0XX1X',
  })
  expect(saved.code).toBe('0000')
  server.admin('review', phone, 'approve')
  const status = await apiCall(server, token, 'GET', '/v1/checkStatusAuth')
  return (status.data as { partyId: string }).partyId
}

/** The phone of an approved company's owner, logged in: the records his login stores are in place. */
export async function approvedCompanyPhone(
  server: RunningServer,
  browser: Browser,
  phone: string,
  corporateName: string,
) {
  await approvedCompany(server, phone, corporateName)
  const token = await apiLogin(server, phone)
  return storedPhoneContext(browser, {
    token,
    userMessage: (await apiCall(server, token, 'GET', '/v1/myInfo')).data,
    usersStatus: (await apiCall(server, token, 'GET', '/v1/checkStatusAuth')).data,
  })
}

/** A worker registered through the API and approved by the operator, with the records a login on the phone stores. */
export async function approvedWorker(
  server: RunningServer,
  phone: string,
  profile: { firstName: string; idCard: string },
): Promise<{ token: string; partyId: string; records: Record<string, unknown> }> {
  const token = await submitWorkerProfile(server, phone, profile)
  server.admin('review', phone, 'approve')
  const status = (await apiCall(server, token, 'GET', '/v1/checkStatusAuth')).data as { partyId: string }
  return {
    token,
    partyId: status.partyId,
    records: { token, userMessage: { partyId: status.partyId, mobileNum: phone }, usersStatus: status },
  }
}

/** Answers the reply, or fails the flow with the server's message. */
export async function apiOk(
  server: RunningServer,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
) {
  const reply = await apiCall(server, token, method, path, body)
  if (reply.code !== '0000') throw new Error(`${path}: ${reply.msg}`)
  return reply
}

/** Waits for a toast with this text. */
export const toastShown = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()

/** Chooses an entry of the open picker column by tapping it, then confirms. */
export async function pickInSheet(page: Page, option: string, confirm = '确认'): Promise<void> {
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column__item', { hasText: option }).first().click()
  await page.waitForTimeout(400)
  await sheet.getByText(confirm, { exact: true }).click()
}

/** Opens a form row's picker by its caption and chooses an entry. */
export async function chooseRow(page: Page, caption: string, option: string): Promise<void> {
  await page.locator('.van-field', { hasText: caption }).first().click()
  await pickInSheet(page, option)
}

export async function fillRow(page: Page, caption: string, value: string): Promise<void> {
  await page.locator('.van-field', { hasText: caption }).locator('input').fill(value)
}

/** Keeps what the phone shows, for a person to look at: in $E2E_SHOTS, or quorvel-shots in the temp directory. */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS ?? join(tmpdir(), 'quorvel-shots')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** Where the phone says it is (WGS-84, as the browser reports), by People's Square. */
export const PHONE_AT = { longitude: 121.4692, latitude: 31.2323, accuracy: 20 }

/** "YYYY-MM-DD HH:mm:ss" so many hours from now in the server's zone (Asia/Shanghai, no summer time). */
const hoursFromNow = (hours: number) =>
  new Date(Date.now() + (8 + hours) * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)

/** A PERSON order at the phone's place, published and paid by the employer: 8 hours a day for 3 days. */
export async function paidOrder(
  server: RunningServer,
  employer: string,
  title: string,
  { hoursAhead = 1 }: { hoursAhead?: number } = {},
): Promise<string> {
  const place = wgs84ToGcj02(PHONE_AT.longitude, PHONE_AT.latitude)
  const published = await apiCall(
    server,
    employer,
    'POST',
    '/v1/publishOrder',
    orderFields(hoursFromNow(hoursAhead), {
      corporationName: title,
      latitude: String(place.latitude),
      longitude: String(place.longitude),
      numbers: '1',
    }),
  )
  const orderId = (published.data as { orderId: string }).orderId
  const pay = await apiCall(server, employer, 'GET', `/v1/bai/goToPay?orderId=${orderId}&payType=zfb`)
  const ticket = new URL((pay.data as { qrCode: string }).qrCode).searchParams.get('ticket')!
  await fetch(`${server.api}/v1/bai/cashier/confirm`, {
    method: 'POST',
    body: new URLSearchParams({ orderId, ticket }),
  })
  return orderId
}

/** A paid order with the worker employed on it. */
export async function employedOrder(
  server: RunningServer,
  employer: string,
  worker: string,
  title: string,
  options: { hoursAhead?: number } = {},
): Promise<string> {
  const orderId = await paidOrder(server, employer, title, options)
  expect((await apiCall(server, worker, 'POST', `/v1/competition?orderId=${orderId}`)).code).toBe('0000')
  const { partyId } = (await apiCall(server, worker, 'GET', '/v1/checkStatusAuth')).data as { partyId: string }
  expect(
    (await apiCall(server, employer, 'POST', '/v1/employOrReject', { orderId, type: 'employ', partyIds: [partyId] }))
      .code,
  ).toBe('0000')
  return orderId
}

/** An order under performance with the worker employed: started by the operator. */
export async function runningOrder(...order: Parameters<typeof employedOrder>): Promise<string> {
  const orderId = await employedOrder(...order)
  const [server] = order
  expect(server.admin('order', orderId, 'start')).toContain('started')
  return orderId
}

/** A worker who joins the company's personnel through its invitation, as the invitation page does. */
export async function joinPersonnel(
  server: RunningServer,
  phone: string,
  firstName: string,
  companyId: string,
): Promise<void> {
  const token = await apiLogin(server, phone)
  const joined = await apiCall(server, token, 'POST', '/v1/bai/myPerson/add', {
    firstName,
    idCard: '110101199003074512',
    gender: 'M',
    age: '30',
    height: '175',
    nativePlace: '安徽省合肥市',
    address: '上海市浦东新区',
    mobileNum: phone,
    refPartyId: companyId,
  })
  expect(joined.code).toBe('0000')
}

/**
 * Reads the code a page shows from the screen, until it matches: the picture is in the page
 * before it is decoded and painted. Answers the screenshot it was read from.
 */
export async function readShownCode(page: Page, pattern: RegExp): Promise<Buffer> {
  let shot: Buffer = Buffer.alloc(0)
  const shown = async () => {
    shot = await page.screenshot()
    const png = PNG.sync.read(shot)
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
  }
  await expect.poll(shown, { timeout: 10_000 }).toMatch(pattern)
  return shot
}
