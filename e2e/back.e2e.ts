// The back button never leads into a run the app has dropped: each case ends with back
// leaving the app (the blank page the browser started on) instead of showing an old page.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  appReady,
  approvedCompany,
  logInThroughScreens,
  shoot,
  submitWorkerProfile,
  useServerAndBrowser,
} from './flows.ts'
import { apiLogin, browserAvailable, phoneContext } from './harness.ts'

const hasBrowser = browserAvailable()

/** A phone whose storage holds these records before the app starts, as a returning user's would. */
async function returning(context: BrowserContext, records: Record<string, unknown>): Promise<Page> {
  // The script runs ahead of the page's own scripts on each document load, so the app already
  // finds the records when it starts.
  await context.addInitScript((stored) => {
    // The mark in sessionStorage outlives a reload in the same tab, so the records are written
    // once only. Without it, a reload would bring back a token that the app had meanwhile removed.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    // Values are stored as JSON, strings too: the token T is kept as "T" with its quotes.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
  }, records)
  return context.newPage()
}

async function backLeavesTheApp(page: Page) {
  // A single step has to reach the blank page, so the app may hold just one history entry at this
  // point; one entry too many would show an old page instead. Call this last, as the page has left
  // the app afterwards.
  await page.goBack()
  expect(page.url()).toBe('about:blank')
}

describe.skipIf(!hasBrowser)('the back button', () => {
  const flows = useServerAndBrowser()

  it('leaves the app from the login page a guarded deep link led to', async () => {
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await page.goto(flows.server.origin + '/#/pages/mine/setting')
    await page.waitForURL(/#\/pages\/login\/index/)
    await appReady(page)
    // The address alone would not tell whether the guarded page is still mounted beneath the
    // login, so the mounted pages are counted as well.
    expect(await page.locator('.q-page').count()).toBe(1)
    await backLeavesTheApp(page)
    await context.close()
  })

  it.each([
    ['the home tab', 'approved', /#\/pages\/index\/index/],
    ['the review page', 'pending', /#\/pages\/index\/auth/],
  ])('never returns to the code page after a login into %s', async (_, kind, landing) => {
    // Each case has a number of its own, so the approved company and the worker under review
    // cannot be taken for one another on the server.
    const phone = kind === 'approved' ? '13800000081' : '13800000082'
    if (kind === 'approved') await approvedCompany(flows.server, phone, '返回测试公司')
    else await submitWorkerProfile(flows.server, phone, { firstName: '赵六', idCard: '110101199003071234' })
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, phone)
    // The landing has to be reached before going back; earlier, the step could start from the code
    // page that the login is just replacing.
    await page.waitForURL(landing)
    await backLeavesTheApp(page)
    await context.close()
  })

  it('goes forward into nothing of the run a login dropped', async () => {
    const phone = '13800000085'
    await approvedCompany(flows.server, phone, '前进测试公司')
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, phone)
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.locator('.home__place').waitFor()
    // With nothing ahead in the history this does nothing and the page stays where it is.
    await page.goForward()
    // A step that should change nothing gives no event to wait for, so a short fixed pause lets a
    // wrong page turn up before the check.
    await page.waitForTimeout(300)
    await shoot(page, 'back-forward-after-login')
    // Both facts sit in one object so that a failure shows them together. The part after the # is
    // compared, which leaves the test server's changing address out.
    expect({ url: page.url().split('#')[1], codePages: await page.getByText('输入验证码').count() }).toEqual({
      url: '/pages/index/index',
      codePages: 0,
    })
    await backLeavesTheApp(page)
    await context.close()
  })

  it('leaves the app from the home tab a new worker reached through a reloaded review page', async () => {
    const phone = '13800000086'
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, phone)
    await page.getByText('我是求职者').click()
    const form = page.locator('main.profile-form')
    const profile = {
      姓名: '孙八',
      身份证号: '110101199003078765',
      身高: '170',
      籍贯: '北京市',
      常住地: '北京市朝阳区',
    }
    // The keys are the form's labels, so each value finds its field by the text the user sees.
    for (const [label, value] of Object.entries(profile)) await form.getByLabel(label).fill(value)
    await form.getByRole('button', { name: '立即提交' }).click()
    // This wait shows that the profile has been sent; the approval that follows needs a party
    // already under review.
    await page.getByText('信息审核中').waitFor()

    // The approval is read by the review page reloaded.
    flows.server.admin('review', phone, 'approve')
    await page.reload()
    await page.getByText('信息审核成功').waitFor()
    await shoot(page, 'back-review-approved')
    await page.getByRole('button', { name: '去接单' }).click()
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.locator('.home__place').waitFor()
    await backLeavesTheApp(page)
    await context.close()
  })

  it('drops the old pages after a 1001', async () => {
    const context = await phoneContext(flows.browser)
    // The server never issued this token, so its first authorised call is refused while the app
    // still believes in a returning, approved company.
    const page = await returning(context, {
      token: 'a-session-long-gone',
      usersStatus: { partyTypeId: 'CORPORATION', statusAuth: 'Y' },
    })
    await page.goto(flows.server.origin + '/#/pages/mine/setting')
    await page.waitForURL(/#\/pages\/login\/index/)
    await backLeavesTheApp(page)
    await context.close()
  })

  it('drops the old pages after the time-out dialog', async () => {
    const context = await phoneContext(flows.browser)
    const page = await returning(context, { token: 'T', usersStatus: { partyTypeId: 'CORPORATION', statusAuth: 'Y' } })
    // Set before the page is opened, so that no call slips past. Every API request gets the same
    // timed-out answer and the server is not asked, which is why the token can be made up.
    await page.route(/\/api\//, (route) => route.fulfill({ json: { code: '0000', isOverTime: true, data: null } }))
    await page.goto(flows.server.origin + '/#/pages/mine/setting')
    // Several calls may time out together, so first() is used here and for the button, in case
    // more than one dialog is present.
    await page.getByText('您已超时,请重新登录!').first().waitFor()
    await page.getByRole('button', { name: '确定' }).first().click()
    await page.waitForURL(/#\/pages\/login\/index/)
    await backLeavesTheApp(page)
    await context.close()
  })

  it('opens a reloaded page of a party under review alone, without the home tab beneath', async () => {
    const phone = '13800000083'
    const token = await submitWorkerProfile(flows.server, phone, { firstName: '钱七', idCard: '110101199003075678' })
    const context = await phoneContext(flows.browser)
    // The token is real and the seeded status is M, not Y as in the approved cases; this is what
    // should keep the home tab from being put beneath.
    const page = await returning(context, { token, usersStatus: { partyTypeId: 'PERSON', statusAuth: 'M' } })
    await page.goto(flows.server.origin + '/#/pages/mine/setting')
    await appReady(page)
    // Leaves time for a second page to be mounted late; counted at once, it could be missed.
    await page.waitForTimeout(300)
    expect([page.url().split('#')[1], await page.locator('.q-page').count()]).toEqual(['/pages/mine/setting', 1])
    await backLeavesTheApp(page)
    await context.close()
  })

  it('closes an open overlay, not the page beneath it', async () => {
    const phone = '13800000084'
    await approvedCompany(flows.server, phone, '浮层测试公司')
    const token = await apiLogin(flows.server, phone)
    const context = await phoneContext(flows.browser)
    const page = await returning(context, { token, usersStatus: { partyTypeId: 'CORPORATION', statusAuth: 'Y' } })
    await page.goto(flows.server.origin + '/#/pages/index/index')
    await appReady(page)
    await page.locator('.home__place').click()
    // Only visible popups match, so the count falls to 0 even if the closed one stays in the
    // document. It is polled below because closing may take a moment.
    const picker = page.locator('.van-popup:visible')
    await picker.first().waitFor()
    await page.goBack()
    await expect.poll(() => picker.count()).toBe(0)
    expect([page.url().split('#')[1], await page.locator('.home__place').isVisible()]).toEqual([
      '/pages/index/index',
      true,
    ])
    // The first step back was used up by the overlay. This second one must leave the app, which
    // shows that the overlay left no history entry behind.
    await backLeavesTheApp(page)
    await context.close()
  })
})
