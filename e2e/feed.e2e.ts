// The home feed under the finger: a long list drawn a few screens at a time, a card opened
// far down and back to the same place, and the employer's "发布" floating over the list.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FINE_LOCATION } from '../src/app/records.ts'
import { appReady, approvedCompany, approvedWorker, paidOrder, shoot, useServerAndBrowser } from './flows.ts'
import { apiCall, apiLogin, browserAvailable, storedPhoneContext } from './harness.ts'

const hasBrowser = browserAvailable()
const EMPLOYER = '13800000701'
const WORKER = '13800000702'
const ORDERS = 130

/** Scrolls the feed down a screen at a time until its list holds `rows` rows. */
async function scrollUntil(page: Page, rows: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          document.querySelector('.q-page__body:has(.home)')!.scrollBy(0, 700)
          return Number(document.querySelector<HTMLElement>('.home [data-rows]')?.dataset.rows)
        }),
      { timeout: 30000, interval: 200 },
    )
    .toBeGreaterThanOrEqual(rows)
}

/** The card under a point of the screen: its heading and where it stands. */
const cardAt = (page: Page, y: number) =>
  page.evaluate((at) => {
    const card = document.elementFromPoint(187, at)?.closest('.order-card')
    return {
      heading: card?.querySelector('.order-card__heading')?.textContent ?? '',
      top: Math.round(card?.getBoundingClientRect().top ?? -1),
    }
  }, y)

describe.skipIf(!hasBrowser)('the home feed', () => {
  const flows = useServerAndBrowser()
  let workerRecords: Record<string, unknown> = {}
  let employerRecords: Record<string, unknown> = {}

  /** A phone holding these records opens the home feed, its first cards drawn. */
  async function openFeed(records: Record<string, unknown>) {
    const context = await storedPhoneContext(flows.browser, records)
    const page = await context.newPage()
    await page.goto(flows.server.origin + '/#/pages/index/index')
    await appReady(page)
    await page.locator('.order-card').first().waitFor()
    return { context, page }
  }

  beforeAll(async () => {
    const { server } = flows
    await approvedCompany(server, EMPLOYER, '张江装卸服务有限公司')
    const employer = await apiLogin(server, EMPLOYER)
    for (let from = 0; from < ORDERS; from += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => paidOrder(server, employer, `装卸工${String(from + i).padStart(3, '0')}`)),
      )
    }
    const worker = await approvedWorker(server, WORKER, { firstName: '周小川', idCard: '110101199003071234' })
    workerRecords = { ...worker.records, permission: { granted: [FINE_LOCATION] } }
    const status = (await apiCall(server, employer, 'GET', '/v1/checkStatusAuth')).data
    employerRecords = { token: employer, userMessage: { mobileNum: EMPLOYER }, usersStatus: status }
  }, 120_000)

  it('holds a few screens of cards however far it is scrolled, and back from a card is where it was', async () => {
    const { context, page } = await openFeed(workerRecords)
    await scrollUntil(page, 120)
    await page.waitForTimeout(300)
    expect(await page.locator('.order-card').count()).toBeLessThan(30)

    const before = await cardAt(page, 400)
    const scrolled = await page.evaluate(() => document.querySelector('.q-page__body:has(.home)')!.scrollTop)
    expect(before.heading).toMatch(/^装卸工\d{3}$/)
    await shoot(page, 'feed-scrolled-far')
    await page.locator('.order-card', { hasText: before.heading }).tap()
    await page.waitForURL(/#\/pages\/job\/compete\?orderId=/)
    await page.getByText('工资已托管').waitFor()
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // Page 1 is asked for again on the way back; the place stays once it has come.
    await page.waitForResponse((reply) => reply.url().includes('/v1/order/list') && reply.url().includes('pn=1'))
    await page.waitForTimeout(300)
    expect({
      card: await cardAt(page, 400),
      scrolled: await page.evaluate(() => document.querySelector('.q-page__body:has(.home)')!.scrollTop),
    }).toEqual({ card: before, scrolled })
    await shoot(page, 'feed-back-from-card')
    await context.close()
  })

  it('fetches the hub ahead while the reader pauses, and a card opens it styled', async () => {
    const { context, page } = await openFeed(workerRecords)
    const asked: string[] = []
    page.on('request', (request) => asked.push(request.url()))
    // A scroll keeps the files back; a pause lets them come.
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 60)
      await page.waitForTimeout(150)
    }
    const duringScroll = asked.filter((url) => url.includes('/assets/compete-')).length
    await expect
      .poll(() => asked.filter((url) => url.includes('/assets/compete-')).length, { timeout: 10000 })
      .toBeGreaterThan(0)
    const sheets = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => ({
          href: link.href.replace(/.*\//, ''),
          media: link.media,
        })),
      )
    // Fetched ahead, the hub's sheet waits for the page's quiet moment, then applies.
    await expect
      .poll(async () => (await sheets()).filter((sheet) => sheet.href.startsWith('compete-')), { timeout: 10000 })
      .toEqual([expect.objectContaining({ media: 'all' })])
    await page.locator('.order-card').first().tap()
    await page.getByText('工资已托管').waitFor()
    expect((await sheets()).filter((sheet) => sheet.media !== 'all' && sheet.media !== '')).toEqual([])
    expect(duringScroll).toBe(0)
    await shoot(page, 'feed-hub-fetched-ahead')
    await context.close()
  })

  it('floats "发布" at the bottom right for an employer two pages down, and opens publishing', async () => {
    const { context, page } = await openFeed(employerRecords)
    const publish = page.getByRole('button', { name: '发布' })
    const atStart = await publish.boundingBox()
    await scrollUntil(page, 60)
    await page.waitForTimeout(300)
    const scrolled = await publish.boundingBox()
    // On screen, right of the middle, above the tab bar, and the finger lands on it.
    expect(scrolled).toEqual(atStart)
    expect(scrolled!.x).toBeGreaterThan(375 / 2)
    expect(scrolled!.y + scrolled!.height).toBeLessThan(812 - 50)
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, {
      x: scrolled!.x + scrolled!.width / 2,
      y: scrolled!.y + scrolled!.height / 2,
    })
    expect(hit).toBe('发布')
    await shoot(page, 'feed-publish-floating')
    // Over a list shorter than the screen (the demo's one company order) it stands in the same place.
    await page.getByRole('tab', { name: '企业' }).click()
    await page.getByText('没有更多了').waitFor()
    expect(await publish.boundingBox()).toEqual(atStart)
    await shoot(page, 'feed-publish-empty-list')
    await page.getByRole('tab', { name: '个人' }).click()
    await scrollUntil(page, 60)
    await publish.tap()
    await page.waitForURL(/#\/pages\/job\/recruit$/)
    await context.close()
  })
})
