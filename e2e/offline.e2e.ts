// Without a network the lists stay where the user can pick them up: a refused page leaves
// the footer offering a retry, nothing asks again by itself, and the feed keeps its tabs.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, approvedWorker, shoot, useServerAndBrowser } from './flows.ts'
import { browserAvailable, storedPhoneContext } from './harness.ts'

const hasBrowser = browserAvailable()
const RETRY = '加载失败，点击重试'

/** Counts the feed's page requests from now on. */
function countFeedRequests(page: Page): () => number {
  let count = 0
  page.on('request', (request) => {
    if (request.url().includes('/v1/order/list')) count += 1
  })
  return () => count
}

describe.skipIf(!hasBrowser)('offline', () => {
  const flows = useServerAndBrowser()

  async function openFeed(phone: string, idCard: string, cutOff: boolean) {
    const worker = await approvedWorker(flows.server, phone, { firstName: '郑一', idCard })
    const context = await storedPhoneContext(flows.browser, worker.records)
    const page = await context.newPage()
    // Offline from the start: the app's files come, its requests do not.
    if (cutOff) await page.route(/\/api\//, (route) => route.abort('internetdisconnected'))
    await page.goto(flows.server.origin + '/#/pages/index/index')
    await appReady(page)
    return { context, page }
  }
  const tabs = (page: Page) => page.locator('.pager__bar').getByRole('tab')
  const tab = (page: Page, name: string) => tabs(page).filter({ hasText: name })
  // Each kind's list keeps its own footer; the one in view is the visible one.
  const retry = (page: Page) => page.locator('.paged__retry:visible')

  it('asks once per tap when the network goes while switching the feed’s tabs, then retries on a tap', async () => {
    const { context, page } = await openFeed('13800000095', '110101199003071234', false)
    await page.locator('.order-card').first().waitFor()
    const requests = countFeedRequests(page)
    await context.setOffline(true)
    await tab(page, '企业').tap()
    await page.waitForTimeout(1500)
    await tab(page, '个人').tap()
    await page.waitForTimeout(1500)
    await shoot(page, 'offline-feed-tabs')
    expect({ requests: requests(), retry: await retry(page).textContent() }).toEqual({
      requests: 2,
      retry: RETRY,
    })

    await context.setOffline(false)
    await retry(page).tap()
    await expect.poll(() => retry(page).count()).toBe(0)
    expect(requests()).toBe(3)
    await context.close()
  })

  it('opened offline shows its tabs and the network message, and a tab tap loads it back online', async () => {
    const { context, page } = await openFeed('13800000096', '110101199003075670', true)
    await retry(page).waitFor()
    const requests = countFeedRequests(page)
    await page.waitForTimeout(1500)
    await shoot(page, 'offline-feed-opened')
    expect({
      tabs: (await tabs(page).allTextContents()).map((name) => name.trim()),
      message: await page.locator('.paged__text').first().textContent(),
      requests: requests(),
    }).toEqual({ tabs: ['个人', '企业'], message: '网络异常，请稍后重试', requests: 0 })

    await page.unroute(/\/api\//)
    await tab(page, '个人').tap()
    await page.locator('.order-card').first().waitFor()
    await shoot(page, 'offline-feed-back-online')
    expect(await retry(page).count()).toBe(0)
    await context.close()
  })
})
