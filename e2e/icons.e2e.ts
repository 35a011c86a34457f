// Icons drawn without a font: Vant's own (the nav bar's back arrow, the checkbox's tick, the
// cell's arrow) and ours are masks in the style sheet, views of one sprite, so a page never
// waits for a font file and never shows a blank where an icon goes.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, approvedCompanyPhone, chooseRow, shoot, useServerAndBrowser } from './flows.ts'
import { browserAvailable } from './harness.ts'

const hasBrowser = browserAvailable()

/** The drawn box and mask of an icon's glyph, the first one the selector finds. */
const glyphOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((icon) => {
      const glyph = getComputedStyle(icon, '::before')
      const mask = glyph.maskImage || glyph.getPropertyValue('-webkit-mask-image')
      return {
        box: parseFloat(glyph.width) > 0 && parseFloat(glyph.height) > 0,
        mask: /^url\(".*\/assets\/icons-[\w-]+\.svg#[\w-]+"\)$/.test(mask),
        painted: glyph.backgroundColor !== 'rgba(0, 0, 0, 0)',
      }
    })

describe.skipIf(!hasBrowser)('icons', () => {
  const flows = useServerAndBrowser()

  it('draw on the publishing page from the style sheet, with no font fetched', async () => {
    const phone = '13800000731'
    const context = await approvedCompanyPhone(flows.server, flows.browser, phone, '图标测试公司')
    const page = await context.newPage()
    const fonts: string[] = []
    const sprites = new Set<string>()
    page.on('request', (request) => {
      if (request.resourceType() === 'font' || /\.(woff2?|ttf|otf)(\?|$)/.test(request.url())) fonts.push(request.url())
      if (/\.svg(#|$)/.test(request.url()) && request.url().includes('/assets/icons-'))
        sprites.add(request.url().split('#')[0])
    })
    await page.goto(flows.server.origin + '/#/pages/index/index')
    await appReady(page)
    await page.evaluate(() => (location.hash = '#/pages/job/recruit'))
    await page.locator('.recruit').waitFor()
    const rowArrow = await glyphOf(page, '.recruit .van-cell__right-icon')
    // The flags are a company order's.
    await chooseRow(page, '订单类型', '企业')
    const tick = page.locator('.recruit .van-checkbox').first()
    await tick.click()
    await shoot(page, 'icons-publishing')

    expect({
      back: await glyphOf(page, '.van-nav-bar__arrow'),
      rowArrow,
      tick: await glyphOf(page, '.recruit .van-checkbox__icon--checked .van-icon'),
      fonts,
      sprites: sprites.size,
    }).toEqual({
      back: { box: true, mask: true, painted: true },
      rowArrow: { box: true, mask: true, painted: true },
      tick: { box: true, mask: true, painted: true },
      fonts: [],
      // One picture for every icon: the browser builds one document for them, not one each.
      sprites: 1,
    })
    await context.close()
  })
})
