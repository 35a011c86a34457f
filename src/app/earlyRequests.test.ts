/*
 * Checks that the GETs sent at the tap on a page are the ones the page itself sends on opening.
 * Each case navigates in a fake platform, collects what went out early, then runs the page's own
 * logic and compares the two. Further cases cover a token changed between two openings and a page
 * with no declared requests.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest, Query } from '../platform/types'
import { useHomePage } from '../pages/index/index'
import { useCompetePage } from '../pages/job/compete'
import { useRecruitPage } from '../pages/job/recruit'
import { useMinePage } from '../pages/mine/index'
import { useOrderListPage } from '../pages/mine/orderList'
import { useNewsPage } from '../pages/news/index'
import type { AppContext } from './context'
import { withQuery } from './pages'
import { routes } from './routes'
import { createTestApp, settle } from './testing'

interface OpenedPage {
  onLoad?(query: Query): void
  onShow?(): unknown
}

const LOCATION = { latitude: 31.23, longitude: 121.47, address: {}, accuracy: 20 }

// Each page opened by a tap, and the logic that draws it once its files are there.
const TAPS: Array<{ label: string; url: string; query: Query; page: (ctx: AppContext) => OpenedPage }> = [
  {
    label: 'the order hub',
    url: withQuery(routes.compete, { orderId: '7' }),
    query: { orderId: '7' },
    page: useCompetePage,
  },
  { label: 'the mine tab', url: routes.mine, query: {}, page: useMinePage },
  { label: 'the messages tab', url: routes.news, query: {}, page: useNewsPage },
  {
    label: 'the order list',
    url: withQuery(routes.myOrders, { type: '6' }),
    query: { type: '6' },
    page: useOrderListPage,
  },
  { label: 'the publishing page', url: routes.recruit, query: {}, page: useRecruitPage },
  { label: 'the home tab', url: routes.home, query: {}, page: useHomePage },
]

/**
 * The stored session and location are there from the start, so both the early requests and the
 * page read the same records.
 */
const signedIn = () =>
  createTestApp({
    storage: {
      token: 'tk1',
      location: LOCATION,
      usersStatus: { partyTypeId: 'CORPORATION', statusAuth: 'Y' },
      userMessage: { partyId: 'p1' },
    },
    start: routes.mine,
  })

/**
 * Headers are part of the comparison, so an early request with the right address but another token
 * does not count as a match.
 */
const urls = (requests: HttpRequest[]) => requests.map((request) => `${request.url} ${JSON.stringify(request.headers)}`)

describe('the first requests of a tapped page', () => {
  it.each(TAPS)(
    'leave at the tap to $label exactly as the page sends them on opening',
    async ({ url, query, page }) => {
      const { fake, ctx } = signedIn()
      // Tab pages are opened with switchTab, the others with push.
      const tab = ([routes.mine, routes.news, routes.home] as string[]).includes(url)
      await (tab ? fake.platform.nav.switchTab(url) : fake.platform.nav.push(url))
      const early = fake.called('transport.sendEarly').map(([request]) => request as HttpRequest)
      // Without this the test could pass emptily, since an empty list is contained in any other.
      expect(early.length).toBeGreaterThan(0)

      const opened = page(ctx)
      opened.onLoad?.(query)
      void opened.onShow?.()
      await settle()
      const sent = fake.http.requests.filter((request) => request.method === 'GET')
      // Order is free and the page may send more; only an early request the page never repeats
      // fails.
      expect(urls(sent)).toEqual(expect.arrayContaining(urls(early)))
    },
  )

  it('carry the session of the moment, so a login since makes them fit no later request', async () => {
    const { fake, ctx } = signedIn()
    await fake.platform.nav.push(withQuery(routes.compete, { orderId: '7' }))
    // Nothing but the token changes between two identical openings.
    ctx.records.token.set('tk2')
    await fake.platform.nav.push(withQuery(routes.compete, { orderId: '7' }))
    // Other early requests of the page are filtered out, leaving one orderDetail for each opening,
    // in order.
    const [before, after] = (fake.called('transport.sendEarly') as Array<[HttpRequest]>)
      .map(([request]) => request)
      .filter((request) => request.url.includes('/v1/orderDetail'))
    expect(before.headers).toMatchObject({ Authorization: 'tk1' })
    expect(after.headers).toMatchObject({ Authorization: 'tk2' })
  })

  it('are none for a page that declares none', async () => {
    const { fake } = signedIn()
    await fake.platform.nav.push(routes.setting)
    expect(fake.called('transport.sendEarly')).toEqual([])
  })
})
