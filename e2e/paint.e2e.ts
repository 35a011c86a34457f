// What the start-up script asks for around the first paint: a new visitor's login page is drawn
// before its files are asked for, and a visitor with a session gets the icons' style sheet and
// sprite beside his page's chunks, not once the app has started.
import { describe, expect, it } from 'vitest'
import { approvedCompanyPhone, useServerAndBrowser } from './flows.ts'
import { browserAvailable, phoneContext } from './harness.ts'

const hasBrowser = browserAvailable()

describe.skipIf(!hasBrowser)('first paint', () => {
  const flows = useServerAndBrowser()

  it("asks for the login page's files only once the page has been read", async () => {
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await page.goto(flows.server.origin + '/')
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/login-[^/]*\.js$/.test(e.name)),
    )
    const { read, asked } = await page.evaluate(() => ({
      read: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
      asked: performance.getEntriesByType('resource').find((e) => /\/login-[^/]*\.js$/.test(e.name))!.startTime,
    }))
    expect({ askedAfterRead: asked >= read }).toEqual({ askedAfterRead: true })
    await context.close()
  })

  it('asks for the icons and their sprite with the first page of a session, before the app has started, holding no paint back', async () => {
    const context = await approvedCompanyPhone(flows.server, flows.browser, '13800000851', '图标早到公司')
    const page = await context.newPage()
    let sheetAsked = false
    const spriteAsked: string[] = []
    page.on('request', (request) => {
      if (/\/assets\/icons-[^/]*\.css$/.test(request.url())) sheetAsked = true
      if (/\/assets\/icons-[^/]*\.svg$/.test(request.url())) spriteAsked.push(request.url())
    })
    // The entry is held a while: what was asked for meanwhile was not asked by the app.
    let askedWhileHeld = false
    let spriteWhileHeld = false
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      for (let i = 0; i < 20 && !(sheetAsked && spriteAsked.length > 0); i++)
        await new Promise((resolve) => setTimeout(resolve, 100))
      askedWhileHeld = sheetAsked
      spriteWhileHeld = spriteAsked.length > 0
      await route.continue()
    })
    await page.goto(flows.server.origin + '/#/pages/mine/index')
    await page.locator('.mine').waitFor()
    // The mine tab's icons are drawn from the sprite fetched ahead, not from a second fetch of it.
    await page.waitForFunction(() => {
      const icon = document.querySelector('.mine .van-icon')
      return icon !== null && getComputedStyle(icon, '::before').maskImage.includes('icons-')
    })
    await page.waitForTimeout(300)
    expect({ spriteWhileHeld, spriteFetches: spriteAsked.length }).toEqual({ spriteWhileHeld: true, spriteFetches: 1 })
    const blocking = await page.evaluate(
      () =>
        (
          performance.getEntriesByType('resource').find((e) => /\/icons-[^/]*\.css$/.test(e.name)) as
            (PerformanceResourceTiming & { renderBlockingStatus?: string }) | undefined
        )?.renderBlockingStatus,
    )
    const linked = await page.evaluate(
      () =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].filter((l) => /icons-/.test(l.getAttribute('href')!))
          .length,
    )
    expect({ askedWhileHeld, blocking, linked }).toEqual({ askedWhileHeld: true, blocking: 'non-blocking', linked: 1 })
    await context.close()
  })
})
