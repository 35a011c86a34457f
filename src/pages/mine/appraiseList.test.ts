/*
 * Checks the two evaluation lists against a fake server that pages through generated rows. The
 * tabbed list takes its party from the stored session and keeps one paging per tab; the other
 * takes the party from its page query and has a single paging. Both ask the same endpoint, told
 * apart by `type` and page size.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageOf, queryOf, requestedPaths, serve } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { useAppraiseListPage } from './appraiseList'
import { useEvaluationListPage } from './evaluationList'

/**
 * Row 1 has no picture and the others have "F1", so one generator covers both cases.
 */
const evaluation = (n: number) => ({
  orderName: `订单${n}`,
  orderId: `O${n}`,
  starsNum: 4.5,
  createdStamp: '2026-12-23 09:00',
  remark: '准时到岗',
  headPicUrl: n === 1 ? '' : 'F1',
})

/**
 * `totals` maps the `type` parameter to the number of rows on the server; a type not listed has
 * none.
 */
function serveEvaluations(fake: ReturnType<typeof createTestApp>['fake'], totals: Record<string, number>) {
  serve(fake, {
    'GET /v1/myEvaluate/list': (request: HttpRequest) =>
      pageOf(request, totals[queryOf(request).type!] ?? 0, evaluation),
  })
}

describe('evaluation records', () => {
  // Given evaluations: 20 of 25 on show, then the other 5 on the tap back. Received ones: all 20
  // in the first page, so that list ends at once although the page was full.
  it("asks with the session's party: given ones on show, received ones on their first tap, the next given page on the tap back", async () => {
    const app = createTestApp({
      start: 'pages/mine/index',
      storage: { userMessage: { partyId: 'P1', mobileNum: '13800000000' } },
    })
    serveEvaluations(app.fake, { 1: 25, 2: 20 })
    const page = useAppraiseListPage(app.ctx)
    await page.onShow()
    await page.lists.tapTab(1)
    await page.lists.tapTab(0)
    // Pagings are keyed by the `type` value, while `tapTab` takes the tab's position: `tapTab(1)`
    // loads the paging "2".
    const tab = (key: '1' | '2') => [page.lists.pagings[key].state.rows.length, page.lists.pagings[key].state.status]
    expect({
      sent: requestedPaths(app.fake).map((path) => path.split('?')[1]),
      given: tab('1'),
      received: tab('2'),
    }).toEqual({
      sent: ['pn=1&ps=20&partyId=P1&type=1', 'pn=1&ps=20&partyId=P1&type=2', 'pn=2&ps=20&partyId=P1&type=1'],
      given: [25, 'nomore'],
      received: [20, 'nomore'],
    })
    expect(page.lists.pagings['1'].state.rows[0]).toEqual({
      orderName: '订单1',
      orderId: 'O1',
      starsNum: 4.5,
      createdStamp: '2026-12-23 09:00',
      remark: '准时到岗',
      headPicUrl: '',
    })
  })
})

describe('evaluations of a party', () => {
  it('loads ten a page for the party it was opened with, once when it loads', async () => {
    const app = createTestApp({ start: 'pages/mine/index' })
    serveEvaluations(app.fake, { 2: 15 })
    const page = useEvaluationListPage(app.ctx)
    await page.onLoad({ partyId: 'P9' })
    // Read before the next load, because the paging state changes in place: 10 of 15 rows leave
    // more to load, and the last 5 end the list.
    const status = page.paging.state.status
    await page.paging.loadNext()
    expect({
      sent: requestedPaths(app.fake),
      status,
      after: page.paging.state.status,
      rows: page.paging.state.rows.length,
    }).toEqual({
      sent: [
        'GET /v1/myEvaluate/list?partyId=P9&type=2&pn=1&ps=10',
        'GET /v1/myEvaluate/list?partyId=P9&type=2&pn=2&ps=10',
      ],
      status: 'loadmore',
      after: 'nomore',
      rows: 15,
    })
  })

  // A picture is addressed by the file endpoint followed by its id; an empty id gives the default
  // avatar from the settings.
  it("shows the evaluator's picture, or the placeholder without one", () => {
    const app = createTestApp({ start: 'pages/mine/index' })
    const page = useEvaluationListPage(app.ctx)
    expect([page.picture({ ...evaluation(2) }), page.picture({ ...evaluation(1) })]).toEqual([
      app.ctx.apis.showFile + 'F1',
      app.settings.defaultAvatar,
    ])
  })
})
