/*
 * Checks the two paged lists of an order's people, applicants and bidding companies, which share
 * the `/v1/ordersPersons` route. `open` seeds the stored label map, serves one answer and passes
 * the order id through `onLoad`; the first request goes out on `onShow`, and `onReachBottom` asks
 * for more. The tests compare the rows, the paging status and the exact requests made.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, reply, serve } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { useCompanyAllPage } from './companyAll'
import { usePersonAllPage } from './personAll'

const ENUMS = { '2': '匹配中', '3': '已报名', '8': '已结束', HAS_EVA: '已评价', M: '男', F: '女' }

/**
 * `make` takes `never` so that either page function fits the parameter, which is also why the
 * context is cast on the call.
 */
function open<P extends ReturnType<typeof usePersonAllPage | typeof useCompanyAllPage>>(
  make: (ctx: never) => P,
  answer: unknown,
) {
  const app = createTestApp({ storage: { allEnums: ENUMS } })
  serve(app.fake, { 'GET /v1/ordersPersons': answer })
  const page = make(app.ctx as never)
  page.onLoad({ orderId: 'O1' })
  return { ...app, page }
}

describe('all applicants and all bidders', () => {
  // Showing twice must ask for page 1 twice and still leave two rows, not four. The badge is no
  // plain lookup of `statusId`: 2 is stored as 匹配中, yet the row reads 已雇佣, and the evaluated row
  // shows 已评价.
  it('lists the applicants afresh from the first page on each show, with badges, and opens a profile', async () => {
    const people = [
      { partyId: 'A', firstName: '张三', gender: 'M', age: '30', height: '175', statusId: '2', isEvaluate: 'NO_EVA' },
      { partyId: 'B', firstName: '李四', gender: 'F', age: '28', height: '160', statusId: '8', isEvaluate: 'HAS_EVA' },
    ]
    const { page, fake } = open(usePersonAllPage, { code: '0000', list: people, total: 2 })
    await page.onShow()
    await page.onShow()
    page.open(page.paging.state.rows[1]!)
    expect({
      rows: page.paging.state.rows.map((entry) => [entry.firstName, page.label(entry.gender), page.badge(entry)]),
      status: page.paging.state.status,
      asked: fake.http.requests.map((request) => request.url.replace(/^.*\/api/, '')),
      opened: fake.called('nav.push'),
    }).toEqual({
      rows: [
        ['张三', '男', '已雇佣'],
        ['李四', '女', '已评价'],
      ],
      status: 'nomore',
      asked: ['/v1/ordersPersons?orderId=O1&pn=1&ps=20', '/v1/ordersPersons?orderId=O1&pn=1&ps=20'],
      opened: [['/pages/job/roleInfo?partyId=B']],
    })
  })

  it('reaching the bottom asks for the next page of bidders, the last one ending the list', async () => {
    const bid = (i: number) => ({ partyId: `C${i}`, corporateName: `公司${i}`, personnel: '', statusId: '3' })
    const { page, fake } = open(useCompanyAllPage, { code: '0000', list: [], total: 0 })
    // Replaces the empty answer given to `open` before anything was asked. The `&` in `pn=1&`
    // keeps a page such as 10 from matching. Page 1 brings 20 rows and page 2 the last one, which
    // reaches the total of 21 and ends the list.
    serve(fake, {
      'GET /v1/ordersPersons': (request: HttpRequest) =>
        request.url.includes('pn=1&')
          ? { code: '0000', list: Array.from({ length: 20 }, (_, i) => bid(i)), total: 21 }
          : { code: '0000', list: [bid(20)], total: 21 },
    })
    await page.onShow()
    await page.onReachBottom()
    expect({
      shown: page.paging.state.rows.length,
      status: page.paging.state.status,
      asked: fake.http.requests.map((request) => request.url.replace(/^.*\/api/, '')),
    }).toEqual({
      shown: 21,
      status: 'nomore',
      asked: ['/v1/ordersPersons?orderId=O1&pn=1&ps=20', '/v1/ordersPersons?orderId=O1&pn=2&ps=20'],
    })
  })

  // The refusal comes with HTTP status 403 and its own message. Reaching the bottom afterwards
  // must not send a second request, so the count stays at 1.
  it("keeps a refusal's message for where the list would be, and asks no more by itself", async () => {
    const { page, fake } = open(
      useCompanyAllPage,
      reply({ code: '4030', msg: '您未参与该订单，无权查看人员' }, {}, 403),
    )
    await page.onShow()
    await page.onReachBottom()
    expect({
      rows: page.paging.state.rows,
      error: page.paging.state.error,
      asked: fake.http.requests.length,
    }).toEqual({ rows: [], error: '您未参与该订单，无权查看人员', asked: 1 })
  })
})
