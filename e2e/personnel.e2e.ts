// A company choosing staff for a bid out of a long personnel list: the list is drawn a few
// screens at a time, and the ticks stay with their people however far it is scrolled.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { approvedCompany, appReady, joinPersonnel, paidOrder, shoot, useServerAndBrowser } from './flows.ts'
import { apiCall, apiLogin, browserAvailable, storedPhoneContext } from './harness.ts'

const hasBrowser = browserAvailable()
const EMPLOYER = '13800000801'
const COMPANY = '13800000802'
const STAFF = 120

const name = (i: number) => `员工${String(i).padStart(3, '0')}`
const body = '.q-page__body:has(.staff)'

/** Scrolls the page by `by` px a step at a time until `done` holds. */
async function scrollUntil(page: Page, by: number, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true
        await page.evaluate(([selector, step]) => document.querySelector(selector)!.scrollBy(0, step), [
          body,
          by,
        ] as const)
        return false
      },
      { timeout: 30000, interval: 150 },
    )
    .toBe(true)
}

const row = (page: Page, i: number) => page.locator('.personnel__row', { hasText: `姓名：${name(i)}` })
const ticked = (page: Page, i: number) => row(page, i).locator('.van-checkbox__icon--checked').count()

describe.skipIf(!hasBrowser)('choosing staff for a bid', () => {
  const flows = useServerAndBrowser()
  let orderId = ''
  let companyRecords: Record<string, unknown> = {}

  beforeAll(async () => {
    const { server } = flows
    await approvedCompany(server, EMPLOYER, '张江会展服务有限公司')
    orderId = await paidOrder(server, await apiLogin(server, EMPLOYER), '展会搭建')
    const companyId = await approvedCompany(server, COMPANY, '浦东劳务派遣有限公司')
    for (let from = 0; from < STAFF; from += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, k) =>
          joinPersonnel(server, `1390000${String(from + k).padStart(4, '0')}`, name(from + k), companyId),
        ),
      )
    }
    const token = await apiLogin(server, COMPANY)
    const status = (await apiCall(server, token, 'GET', '/v1/checkStatusAuth')).data
    companyRecords = { token, userMessage: { mobileNum: COMPANY }, usersStatus: status }
  }, 180_000)

  it('draws a few screens of people, keeps the ticks far down and back up, and bids with them', async () => {
    const context = await storedPhoneContext(flows.browser, companyRecords)
    const page = await context.newPage()
    await page.goto(`${flows.server.origin}/#/pages/job/selectEmployees?orderId=${orderId}`)
    await appReady(page)
    // The newest member of the personnel comes first.
    const first = STAFF - 1
    await row(page, first).locator('.van-checkbox').click()
    await expect.poll(() => ticked(page, first)).toBe(1)

    // Down to the oldest member: every page loaded, only a few screens of rows drawn.
    await scrollUntil(page, 600, async () => (await row(page, 0).count()) > 0)
    expect(await page.locator('.staff [data-rows]').getAttribute('data-rows')).toBe(String(STAFF))
    expect(await page.locator('.personnel__row:visible').count()).toBeLessThan(40)
    await row(page, 0).locator('.van-checkbox').click()
    await expect.poll(() => ticked(page, 0)).toBe(1)
    await shoot(page, 'staff-ticked-far-down')

    // Back to the top: the first one is still ticked, and the last one once there again.
    await scrollUntil(page, -600, async () => (await row(page, first).count()) > 0)
    expect(await ticked(page, first)).toBe(1)
    await scrollUntil(page, 600, async () => (await row(page, 0).count()) > 0)
    expect(await ticked(page, 0)).toBe(1)

    const bid = page.waitForRequest((request) => request.url().includes('/v1/corpCompetition'))
    await page.getByRole('button', { name: '确认竞聘' }).click()
    const sent = (await bid).postDataJSON() as { ids: string[] }
    expect(sent.ids).toHaveLength(2)
    await context.close()
  })
})
