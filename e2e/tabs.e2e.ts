// Tabbed lists under the finger: a swipe to a list never loaded asks for its first page
// once, and the tap that follows asks for the next one.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, approvedWorker, shoot, useServerAndBrowser } from './flows.ts'
import { browserAvailable, storedPhoneContext } from './harness.ts'

/**
 * Records each account list request the page sends as "payType page", then checks that record
 * after the first load, after a swipe and after a tap. The order matters, as each step's expected
 * list extends the one before.
 */
const hasBrowser = browserAvailable()

/** A finger dragged across the screen from right to left, in small steps. */
async function swipeLeft(page: Page, y: number): Promise<void> {
  // The touches go through the DevTools protocol, which Chromium browsers offer.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', 320)
  // Seven moves, x = 300, 260 and so on to 60, after a start at 320.
  for (let x = 300; x >= 60; x -= 40) await touch('touchMove', x)
  await touch('touchEnd', 60)
  await cdp.detach()
}

describe.skipIf(!hasBrowser)('tabbed lists', () => {
  const flows = useServerAndBrowser()

  it('asks a swiped-to list for page 1 once, and a tap then for page 2', async () => {
    const worker = await approvedWorker(flows.server, '13800000098', {
      firstName: '陈三',
      idCard: '110101199003074321',
    })
    const context = await storedPhoneContext(flows.browser, worker.records)
    const page = await context.newPage()
    const asked: string[] = []
    // Listening starts before the page is opened, or its first request would be missed.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/v1/myAccount/list'))
        asked.push(`${url.searchParams.get('payType')} ${url.searchParams.get('pn')}`)
    })
    await page.goto(flows.server.origin + '/#/pages/mine/incomeRecord')
    await appReady(page)
    await expect.poll(() => asked).toEqual(['in 1'])
    const lists = await page.locator('.van-tabs__content').boundingBox()
    // At most 100 pixels below the lists' top, or halfway down when they are shorter than 200: a
    // height of 120 gives 60.
    await swipeLeft(page, lists!.y + Math.min(lists!.height / 2, 100))
    await expect.poll(() => page.locator('.van-tab--active').textContent()).toBe('支出')
    // A second request for page 1 would need time to show, so the record is read once after a
    // pause; a poll would pass at the first match.
    await page.waitForTimeout(500)
    await shoot(page, 'tabs-swiped')
    expect(asked).toEqual(['in 1', 'out 1'])
    await page.locator('.van-tab', { hasText: '支出' }).tap()
    await expect.poll(() => asked).toEqual(['in 1', 'out 1', 'out 2'])
    await context.close()
  })
})
