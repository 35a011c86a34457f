/*
 * Checks what the order list asks the server for and where a tapped order leads. The helper serves
 * numbered orders and runs onLoad, which reads the status, the stored position and the role; the
 * cases then call onShow themselves to fetch the first page. Requests and pushed routes are
 * compared as whole texts, so the order of the parameters counts too.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageOf, pushedRoutes, requestedPaths, serve } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { useOrderListPage } from './orderList'

/**
 * Only O1 is unpaid, so row 0 is the unpaid order and row 1 a paid one. The total of 30 fills one
 * page of 20 and leaves 10 for a second.
 */
function open(query: Record<string, string>, storage: Record<string, unknown> = {}, total = 30) {
  const app = createTestApp({ start: 'pages/mine/index', storage })
  serve(app.fake, {
    'GET /v1/myOrder/list': (request: HttpRequest) =>
      pageOf(request, total, (n) => ({ orderId: `O${n}`, payStatus: n === 1 ? 'NOTPAY' : 'PAYED' })),
  })
  const page = useOrderListPage(app.ctx)
  page.onLoad(query)
  return { ...app, page }
}

describe('my orders', () => {
  // An empty status is left out of the request altogether, while a missing position is sent as 0
  // and 0.
  it.each([
    ['all orders without a stored position', {}, {}, 'pn=1&ps=20&lng=0&lat=0'],
    [
      'the orders of one status near the stored position',
      { type: '6' },
      { location: { latitude: 31.2, longitude: 121.5 } },
      'statusId=6&pn=1&ps=20&lng=121.5&lat=31.2',
    ],
  ])('asks for %s', async (_case, query, storage, sent) => {
    const { fake, page } = open(query, storage)
    await page.onShow()
    expect(requestedPaths(fake)).toEqual([`GET /v1/myOrder/list?${sent}`])
  })

  it.each([
    ["an employer's unpaid order opens in publishing", 'CORPORATION', 0, '/pages/job/recruit?orderId=O1&orderStatus=1'],
    ["an employer's paid order opens in the hub", 'CORPORATION', 1, '/pages/job/compete?orderId=O2&orderStatus=1'],
    ["a worker's order opens in the hub, paid or not", 'PERSON', 0, '/pages/job/compete?orderId=O1&orderStatus=1'],
  ])('%s', async (_case, role, index, route) => {
    // The role has to be in the storage before the page opens, because onLoad reads it once.
    const { fake, page } = open({}, { usersStatus: { partyTypeId: role, statusAuth: 'Y' } })
    await page.onShow()
    page.open(page.paging.state.rows[index])
    expect({ route: pushedRoutes(fake), badge: page.isEmployer.value }).toEqual({
      route: [route],
      badge: role === 'CORPORATION',
    })
  })

  it('starts again from the first page on a pull-down and stops the indicator once it came', async () => {
    const { fake, page } = open({})
    await page.onShow()
    await page.paging.loadNext()
    await page.onPullDownRefresh()
    // The pull-down drops the second page: 20 rows grow to 30 and are 20 again, after requests for
    // pages 1, 2 and 1.
    expect({
      rows: page.paging.state.rows.length,
      asked: requestedPaths(fake).map((path) => path.match(/pn=\d+/)?.[0]),
      stopped: fake.called('nav.stopPullDownRefresh').length,
    }).toEqual({
      rows: 20,
      asked: ['pn=1', 'pn=2', 'pn=1'],
      stopped: 1,
    })
  })
})
