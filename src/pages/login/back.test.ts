// Where the back button leads: the page stack before, an event, the page stack after.
// One page left means back leaves the app.
import { describe, expect, it } from 'vitest'
import { guardReview, guardToken } from '../../app/shell'
import { isTabRoute } from '../../app/pages'
import { createTestApp, reply, serve, settle } from '../../app/testing'
import { useCodePage } from './code'
import { useAuthPage } from '../index/auth'

type App = ReturnType<typeof createTestApp>
/**
 * What happens between the two stacks: it gets the app with the starting pages already open, and
 * the stack is read once its promise resolves.
 */
type Event = (app: App) => Promise<unknown>

/**
 * Runs the token guard and then the review guard on the session in storage, as when the app is
 * opened or reloaded. Neither is awaited.
 */
const launch: Event = async ({ ctx }) => {
  guardToken(ctx, {})
  guardReview(ctx)
}
/**
 * Logs in through the code page, with `review` as the status the server reports afterwards: 'Y' is
 * expected to lead to the home tab, 'M' to the review page.
 */
const loginWith =
  (review: string): Event =>
  async (app) => {
    serve(app.fake, {
      'POST /v1/userLogin': reply({ code: '0000', data: { partyId: 'P1' } }, { access_token: 'TOKEN' }),
      'GET /v1/checkStatusAuth': { code: '0000', data: { partyTypeId: 'PERSON', statusAuth: review } },
      'GET /v1/bai/getAllEnums': { code: '0000', data: {} },
      'POST /v1/binding': { code: '0000' },
    })
    const page = useCodePage(app.ctx)
    // Hands over the phone number, as the login page does through the address, and so has to come
    // before the login.
    page.onLoad({ phoneNum: '13800000000' })
    await page.login('1234')
    // Closes the page as leaving it would, so that nothing it may have started outlasts the test.
    page.onUnload()
  }
/**
 * Sends any one request and answers it with the given envelope; what matters is how the HTTP
 * client reacts, not the call itself.
 */
const replyWith =
  (envelope: object): Event =>
  async (app) => {
    serve(app.fake, { 'GET /v1/checkStatusAuth': envelope })
    // A rejection is expected for some envelopes and ignored here; the settle that follows gives
    // the navigation it sets off time to finish.
    await app.ctx.apis.checkStatusAuth().catch(() => undefined)
    await settle()
  }

/**
 * The party is still in review when the page is reloaded, and only then does the server start
 * answering 'Y'. onShow picks up the new status before toHome is called.
 */
const approvedOnReviewPage: Event = async (app) => {
  await launch(app)
  serve(app.fake, { 'GET /v1/checkStatusAuth': { code: '0000', data: { partyTypeId: 'PERSON', statusAuth: 'Y' } } })
  const page = useAuthPage(app.ctx)
  await page.onShow()
  page.toHome()
  await settle()
}

/**
 * Has a token but no review status; the cases that lose their session on a reply start from it.
 */
const SESSION = { token: 'T' }
/**
 * Takes any status despite its name: 'Y' makes a reviewed party, while 'M', 'N' and 'U' are the
 * ones still held in review.
 */
const pending = (statusAuth: string) => ({ ...SESSION, usersStatus: { partyTypeId: 'PERSON', statusAuth } })

describe('the back button', () => {
  it.each<{ name: string; before: string[]; storage?: Record<string, unknown>; event: Event; after: string[] }>([
    {
      name: 'a guarded deep link opened without a session leaves only the login page',
      before: ['pages/index/index', 'pages/mine/setting'],
      event: launch,
      after: ['pages/login/index'],
    },
    {
      name: 'a reviewed party keeps the home tab under a reloaded page',
      before: ['pages/index/index', 'pages/mine/setting'],
      storage: pending('Y'),
      event: launch,
      after: ['pages/index/index', 'pages/mine/setting'],
    },
    ...['M', 'N', 'U'].map((review) => ({
      name: `a reloaded page of a party in review ${review} opens alone`,
      before: ['pages/index/index', 'pages/mine/setting?x=1'],
      storage: pending(review),
      event: launch,
      after: ['pages/mine/setting'],
    })),
    {
      name: 'a reloaded review page, once approved, leads to the home tab alone',
      before: ['pages/index/index', 'pages/index/auth'],
      storage: pending('M'),
      event: approvedOnReviewPage,
      after: ['pages/index/index'],
    },
    {
      name: 'a login into the home tab drops the login pages',
      before: ['pages/login/index', 'pages/login/code'],
      event: loginWith('Y'),
      after: ['pages/index/index'],
    },
    {
      name: 'a login into the review page drops the login pages',
      before: ['pages/login/index', 'pages/login/code'],
      event: loginWith('M'),
      after: ['pages/index/auth'],
    },
    {
      name: 'a 1001 reply drops the old session’s pages',
      before: ['pages/index/index', 'pages/mine/setting'],
      storage: SESSION,
      event: replyWith({ code: '1001' }),
      after: ['pages/login/index'],
    },
    {
      name: 'the time-out dialog drops the old session’s pages',
      before: ['pages/mine/index', 'pages/mine/setting'],
      storage: SESSION,
      event: replyWith({ code: '0000', isOverTime: true }),
      after: ['pages/login/index'],
    },
  ])('$name', async ({ before, storage, event, after }) => {
    const app = createTestApp({ storage })
    // The first entry is the bottom of the stack and the rest lie above it in order, so the last
    // one is the page on screen.
    const [bottom, ...above] = before
    // A tab page is reached by switching tabs, any other page by a relaunch; either way the stack
    // starts with this page alone.
    await (isTabRoute(bottom) ? app.fake.platform.nav.switchTab(bottom) : app.fake.platform.nav.relaunch(bottom))
    // Awaited one by one, so that the pages end up in the order listed.
    for (const url of above) await app.fake.platform.nav.push(url)
    await event(app)
    // Compares paths without their queries, so 'pages/mine/setting?x=1' is expected back as
    // 'pages/mine/setting'.
    expect(app.fake.stack().map((route) => route.path)).toEqual(after)
  })
})
