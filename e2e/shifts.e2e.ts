// Pages keep their places as their parts arrive: what comes late (the banners, the page's bar,
// the party's name) lands in a place already held, so nothing the phone shows moves under a finger.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { approvedCompanyPhone, shoot, useServerAndBrowser } from './flows.ts'
import { browserAvailable } from './harness.ts'

const hasBrowser = browserAvailable()

/** Collects the page's layout shifts (those not caused by input) from its start. */
async function watchShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shifts: Array<{ value: number; moved: string[] }> = []
    ;(window as unknown as { shifts: typeof shifts }).shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{
        value: number
        hadRecentInput: boolean
        sources: Array<{ node?: Node }>
      }>) {
        if (entry.hadRecentInput) continue
        const moved = entry.sources.map((source) => (source.node as HTMLElement | undefined)?.className ?? '?')
        shifts.push({ value: entry.value, moved })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The shifts so far, once the page has had two frames to report them. */
const shiftsOf = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    return (window as unknown as { shifts: Array<{ value: number; moved: string[] }> }).shifts
  })

/**
 * Holds every request whose address matches until `after` is on the page, then lets it go; a late
 * part's release (`late`) starts the count of shifts anew, so what is counted is what it moved.
 */
async function holdUntil(page: Page, address: RegExp, after: string, late: boolean): Promise<void> {
  await page.route(address, async (route) => {
    try {
      await page.locator(after).first().waitFor()
      await page.waitForTimeout(500)
      if (late) await page.evaluate(() => ((window as unknown as { shifts: unknown[] }).shifts.length = 0))
      await route.continue()
    } catch (error) {
      // A request held when the test ends is let go with its page.
      if (!page.isClosed()) throw error
    }
  })
}

describe.skipIf(!hasBrowser)('layout shifts', () => {
  const flows = useServerAndBrowser()

  it.each([
    // The feed is drawn before the banners come: their place is held above it.
    {
      label: 'home tab, the banners after the feed',
      phone: '13800000821',
      path: '/#/pages/index/index',
      late: { held: /\/v1\/banner\/list/, after: '.order-card' },
    },
    // The page's frame is drawn before the bar's part comes (in the home tab's chunk), and the bar
    // before the page's own chunk.
    {
      label: 'publishing page, its bar after its frame',
      phone: '13800000822',
      path: '/#/pages/job/recruit',
      late: { held: /\/assets\/home-[^/]*\.js$/, after: '#app .q-page__body' },
      before: { held: /\/assets\/recruit-[^/]*\.js$/, after: '.van-nav-bar' },
    },
    // The mine tab draws before the party's summary comes: his name's lines are held.
    {
      label: 'mine tab, the summary after the page',
      phone: '13800000823',
      path: '/#/pages/mine/index',
      late: { held: /\/v1\/myInfo/, after: '.mine' },
    },
  ])('$label: nothing moves', async ({ label, phone, path, late, before }) => {
    const context = await approvedCompanyPhone(flows.server, flows.browser, phone, '布局测试公司')
    await watchShifts(context)
    const page = await context.newPage()
    await holdUntil(page, late.held, late.after, true)
    if (before) await holdUntil(page, before.held, before.after, false)
    const answered = page.waitForResponse(late.held)
    await page.goto(flows.server.origin + path)
    await answered
    await page.waitForTimeout(500)
    await shoot(page, `shifts-${path.replace(/\W+/g, '-')}`)
    const shifts = await shiftsOf(page)
    expect({ label, shifts }).toEqual({ label, shifts: [] })
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  })
})
