// The first screen: the login drawn into index.html takes typing before the scripts arrive,
// the home tab's first data is asked for while the scripts load, and an installed app opens
// from its cache with the server gone.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appReady,
  approvedCompany,
  approvedCompanyPhone,
  approvedWorker,
  openInstalled,
  paidOrder,
  toastShown,
  useServerAndBrowser,
} from './flows.ts'
import {
  apiCall,
  apiLogin,
  browserAvailable,
  launchBrowser,
  phoneContext,
  startServer,
  storedPhoneContext,
} from './harness.ts'

/**
 * Worked out while the file loads, because `skipIf` needs its answer before any hook or test has
 * run.
 */
const hasBrowser = browserAvailable()

/** Holds every request whose address matches until `release` is called; `count` says how many came. */
async function holdFiles(page: Page, address: RegExp): Promise<{ release: () => void; count: () => number }> {
  // The promise executor below runs at once and swaps this placeholder for the real resolver, so
  // `release` works as soon as the function has returned.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  let count = 0
  await page.route(address, async (route) => {
    count++
    // All held requests wait on one promise. Once it is resolved it stays so: a later match passes
    // straight through but still adds to `count`.
    await held
    await route.continue()
  })
  // `count` is handed out as a function because a plain number would be fixed at 0, its value at
  // this moment.
  return { release: () => release(), count: () => count }
}

describe.skipIf(!hasBrowser)('first screen', () => {
  // The server and browser exist only once the `beforeAll` hook has run, so they are read through
  // `flows` inside each test; destructuring them here would give undefined.
  const flows = useServerAndBrowser()

  it('keeps the number typed and the box ticked while the scripts were still on their way', async () => {
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    // The hold has to be in place before `goto`, or the script could slip past it. The trailing
    // `$` keeps the match to addresses ending in `.js`.
    const { release } = await holdFiles(page, /\/assets\/index-[^/]*\.js$/)
    // The module scripts hold DOMContentLoaded back: only the first bytes are waited for.
    await page.goto(flows.server.origin + '/', { waitUntil: 'commit' })
    await page.locator('.q-prerender').getByRole('checkbox').check()
    const early = page.locator('.q-prerender').getByPlaceholder('请输入手机号')
    await early.click()
    await page.keyboard.type('1380013')
    // Shows that the typing above happened before the app had drawn, so the digits went into the
    // prerendered field.
    expect(await page.evaluate(() => document.documentElement.classList.contains('q-ready'))).toBe(false)

    release()
    await appReady(page)
    const field = page.getByPlaceholder('请输入手机号')
    const ticked = page.locator('.login-agreement').getByRole('checkbox')
    // These locators search the whole page, so they need the prerendered form gone: two fields
    // with the same placeholder would make `inputValue` fail.
    expect([await field.inputValue(), await ticked.isChecked(), await page.locator('.q-prerender').count()]).toEqual([
      '1380013',
      true,
      0,
    ])
    // The app's own field has the focus and takes the rest of the number.
    await page.keyboard.type('8000')
    // Nothing was clicked after the handover, so 1380013 grows by 8000 to the full eleven digits
    // only if focus moved to the new field.
    expect(await field.inputValue()).toBe('13800138000')
    await context.close()
  })

  it('asks for the order kinds, the banners and the first feed page of the home tab once, before the scripts have come', async () => {
    const token = await apiLogin(flows.server, '13800000072')
    const stored = {
      token,
      usersStatus: (await apiCall(flows.server, token, 'GET', '/v1/checkStatusAuth')).data,
      permission: { granted: ['android.permission.ACCESS_FINE_LOCATION'] },
    }
    const context = await storedPhoneContext(flows.browser, stored)
    const page = await context.newPage()
    const asked: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      // The query is already dropped by `pathname`; the replace then cuts everything through
      // `/v1/`, leaving for example `order/list`.
      if (/order\/list|banner\/list|getEnumsByEnumTypeId/.test(path)) asked.push(path.replace(/^.*\/v1\//, ''))
    })
    // The entry script is held back: what leaves meanwhile was sent by boot.js.
    const { release } = await holdFiles(page, /\/assets\/index-[^/]*\.js$/)
    await page.goto(flows.server.origin + '/#/pages/index/index', { waitUntil: 'commit' })
    // The three requests may leave in any order, so a sorted copy is compared. A repeated request
    // would lengthen the list and fail the match.
    await expect.poll(() => [...asked].sort()).toEqual(['bai/getEnumsByEnumTypeId', 'banner/list', 'order/list'])
    release()
    await page.getByRole('tab', { name: '个人' }).waitFor()
    // The feed drawn from the early reply: its cards, or the empty state of a server with no orders.
    await page.locator('.order-card, .paged__empty').first().waitFor()
    // Checked again after the feed has drawn: the app must have used the early replies, since
    // asking again would add a second entry.
    expect([...asked].sort()).toEqual(['bai/getEnumsByEnumTypeId', 'banner/list', 'order/list'])
    await context.close()
  })

  it("asks for a tapped order's detail before the hub's files have come, and once", async () => {
    // This token goes on being used after `approvedCompany` logs the same phone in again, so the
    // flow relies on the first login staying valid.
    const employer = await apiLogin(flows.server, '13800000073')
    await approvedCompany(flows.server, '13800000073', '早到测试公司')
    await paidOrder(flows.server, employer, '早到的订单')
    const worker = await approvedWorker(flows.server, '13800000074', {
      firstName: '钱二',
      idCard: '440106199003071231',
    })
    const context = await storedPhoneContext(flows.browser, {
      ...worker.records,
      permission: { granted: ['android.permission.ACCESS_FINE_LOCATION'] },
    })
    const page = await context.newPage()
    const asked: string[] = []
    // Listening starts before the feed opens, so a detail request sent by merely drawing the cards
    // would also count and break the expected 1.
    page.on('request', (request) => {
      if (request.url().includes('/v1/orderDetail')) asked.push(request.url())
    })
    await page.goto(flows.server.origin + '/#/pages/index/index')
    await page.locator('.order-card').getByText('早到的订单').waitFor()

    // The hub's own files are held back: what leaves meanwhile was sent by the tap.
    const { release, count: hubFiles } = await holdFiles(page, /\/assets\/compete-[^/]*\.js$/)
    await page.locator('.order-card').getByText('早到的订单').click()
    // Both facts are read in one poll: the hub's script is stuck at the hold while the detail
    // request has already left.
    await expect.poll(() => ({ hubFiles: hubFiles() > 0, asked: asked.length })).toEqual({ hubFiles: true, asked: 1 })
    release()
    await page.getByText('雇用信息').waitFor()
    // By now the hub has drawn its text, so a second request from the page itself would show here.
    expect(asked).toHaveLength(1)
    await context.close()
  })

  it("asks for each of the publishing form's choice lists once, before its files have come", async () => {
    const phone = '13800000075'
    const context = await approvedCompanyPhone(flows.server, flows.browser, phone, '早到发布公司')
    const page = await context.newPage()
    const asked: string[] = []
    page.on('request', (request) => {
      // Takes the list's name out of the query, for example `EDU` from `enumTypeId=EDU`; other
      // addresses give undefined and are skipped.
      const type = /getEnumsByEnumTypeId\?enumTypeId=(\w+)/.exec(request.url())?.[1]
      if (type) asked.push(type)
    })
    await page.goto(flows.server.origin + '/#/pages/index/index')
    await page.locator('.home__publish').waitFor()
    // The home page asks for `PARTY_TYPE` itself. Waiting for it before clearing keeps a late one
    // from being counted as an eighth request after the tap.
    await expect.poll(() => asked.includes('PARTY_TYPE')).toBe(true)
    // Emptied in place, because the listener above keeps pushing into this same array.
    asked.length = 0

    const { release, count: formFiles } = await holdFiles(page, /\/assets\/recruit-[^/]*\.js$/)
    await page.locator('.home__publish').click()
    await expect
      .poll(() => ({ formFiles: formFiles() > 0, asked: asked.length }))
      .toEqual({ formFiles: true, asked: 7 })
    release()
    // The chosen entry sits in an input's value, which a text locator would not find, so the
    // values are read directly. Seeing one filled proves the form is running.
    await expect
      .poll(() =>
        page
          .locator('.recruit input')
          .evaluateAll((inputs) => inputs.some((i) => (i as HTMLInputElement).value === '个人')),
      )
      .toBe(true)
    // Seven entries with seven different names means each list was asked for once, even after the
    // form's own code ran.
    expect([...asked].sort()).toEqual(
      ['AGE_REQ_TYPE', 'EDU', 'GENDER', 'HEIGHT_REQ_TYPE', 'PARTY_TYPE', 'SVC_TYPE', 'WEL_FARE'].sort(),
    )
    await context.close()
  })

  it.each(['/', '/index.html', '/?token=x'])(
    'gets the page at %s compressed, as the browser asks, with its security headers',
    async (path) => {
      const context = await phoneContext(flows.browser)
      const page = await context.newPage()
      // The headers arrive with the response, so there is no need to wait past `commit`.
      const headers = (await page.goto(flows.server.origin + path, { waitUntil: 'commit' }))!.headers()
      expect({
        encoding: headers['content-encoding'],
        framing: headers['x-frame-options'],
        referrer: headers['referrer-policy'],
        scripts: headers['content-security-policy'],
      }).toEqual({
        encoding: 'br',
        framing: 'DENY',
        referrer: 'strict-origin-when-cross-origin',
        scripts: expect.stringContaining("script-src 'self'"),
      })
      await context.close()
    },
  )
})

describe.skipIf(!hasBrowser)('without a network', () => {
  it('opens from the cache with the server stopped, and a tap that needs the server shows the network message', async () => {
    // This flow stops its server midway, so it starts its own instead of sharing one with other
    // tests.
    const server = await startServer()
    const browser = await launchBrowser()
    try {
      // Returns only once the service worker controls the page; stopping the server sooner could
      // leave the reload with nothing to answer it.
      const page = await openInstalled(browser, server.origin)
      await server.stop()

      await page.reload()
      await appReady(page)
      await page.getByPlaceholder('请输入手机号').fill('13800000071')
      await page.locator('.login-agreement').getByRole('checkbox').click()
      await page.getByRole('button', { name: '获取短信验证码' }).click()
      await toastShown(page, '网络异常，请稍后重试')
      await page.context().close()
    } finally {
      await browser.close()
    }
  })
})
