/*
 * Tests the message page against a fake server that remembers which messages were read. open()
 * returns the page with two probes: tab() gives a list's row count and status, lists() the queries
 * of the list requests in the order they were sent. The cases cover paging per tab, reloading on
 * show and on pull-down, and the path from a tapped card through the read mark to the order page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageOf, pushedRoutes, queryOf, requestedPaths, serve, toastTitles } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { useNewsPage } from './index'

/** A server holding `totals` messages per kind, whose read marks change when read. */
function open(totals: { employ: number; system: number }, overrides: Record<string, unknown> = {}) {
  const app = createTestApp({ start: 'pages/index/index', storage: { token: 'T' } })
  void app.fake.platform.nav.switchTab('pages/news/index')
  // Shared by the two handlers below: marking a message adds its id here, and the next list answer
  // that contains it says "Y".
  const read = new Set<string>()
  serve(app.fake, {
    'GET /v1/message/list/': (request: HttpRequest) => {
      const typeId = queryOf(request).typeId as 'employ' | 'system'
      // Messages are numbered from 1 across pages. Odd ones carry an order and even ones an empty
      // busCode, so message 1 leads to an order and message 2 does not.
      return pageOf(request, totals[typeId], (n) => {
        const msgId = `${typeId}-${n}`
        return {
          msgId,
          typeId,
          isRead: read.has(msgId) ? 'Y' : 'N',
          createdStamp: '2026-12-23 09:00:00',
          title: `消息${n}`,
          busCode: n % 2 ? `order-${n}` : '',
          busType: '2',
        }
      })
    },
    'POST /v1/message/read': (request: HttpRequest) => {
      read.add(queryOf(request).msgId!)
      return { code: '0000' }
    },
    ...overrides,
  })
  const page = useNewsPage(app.ctx)
  const tab = (key: 'employ' | 'system') => ({
    rows: page.lists.pagings[key].state.rows.length,
    status: page.lists.pagings[key].state.status,
  })
  const lists = () =>
    requestedPaths(app.fake)
      .filter((path) => path.startsWith('GET /v1/message/list/'))
      .map((path) => path.split('?')[1])
  return { ...app, page, tab, lists }
}

describe('messages paging per tab', () => {
  it('loads pages of 20 until the total: "loadmore" twice, then "nomore", and a page past the end adds nothing', async () => {
    const { page, tab, lists } = open({ employ: 45, system: 0 })
    await page.onShow()
    const seen = [tab('employ')]
    // The 45 messages need three pages. The first two rounds bring 40 and then 45 rows; the third
    // asks for page 4, which is empty, and must change neither rows nor status.
    for (let i = 0; i < 3; i++) {
      await page.lists.pagings.employ.loadNext()
      seen.push(tab('employ'))
    }
    expect(seen).toEqual([
      { rows: 20, status: 'loadmore' },
      { rows: 40, status: 'loadmore' },
      { rows: 45, status: 'nomore' },
      { rows: 45, status: 'nomore' },
    ])
    expect(lists()).toEqual([
      'pn=1&ps=20&typeId=employ',
      'pn=2&ps=20&typeId=employ',
      'pn=3&ps=20&typeId=employ',
      'pn=4&ps=20&typeId=employ',
    ])
  })

  it("loads the system tab on its first tap and the employment tab's next page on the tap back", async () => {
    const { page, tab, lists } = open({ employ: 25, system: 0 })
    await page.onShow()
    await page.lists.tapTab(1)
    expect([tab('system'), page.lists.pagings.system.empty.value]).toEqual([{ rows: 0, status: 'nomore' }, true])
    // Tapping back does not start over: the employment list goes on with page 2, from 20 rows to
    // 25.
    await page.lists.tapTab(0)
    expect({ lists: lists().map((query) => query.replace('&ps=20', '')), employ: tab('employ') }).toEqual({
      lists: ['pn=1&typeId=employ', 'pn=1&typeId=system', 'pn=2&typeId=employ'],
      employ: { rows: 25, status: 'nomore' },
    })
  })

  it('reloads the tab in view from its first page on a pull-down and stops the indicator once it came', async () => {
    const { fake, page, tab, lists } = open({ employ: 30, system: 5 })
    await page.onShow()
    await page.lists.tapTab(1)
    // This tap loads page 2, so the employment list holds all 30 rows before the pull-down cuts it
    // back to 20.
    await page.lists.tapTab(0)
    await page.onPullDownRefresh()
    expect({
      last: lists().at(-1),
      employ: tab('employ'),
      system: tab('system'),
      stopped: fake.called('nav.stopPullDownRefresh').length,
    }).toEqual({
      last: 'pn=1&ps=20&typeId=employ',
      employ: { rows: 20, status: 'loadmore' },
      system: { rows: 5, status: 'nomore' },
      stopped: 1,
    })
  })

  it('stops the pull-down indicator after a refused list too, leaving the tab empty', async () => {
    const { fake, page } = open({ employ: 3, system: 0 })
    await page.onShow()
    // Replaces the list answer after a good first load, so the three rows already shown have to go
    // when the reload is refused.
    serve(fake, { 'GET /v1/message/list/': { code: '5000', msg: 'x' } })
    await page.onPullDownRefresh()
    expect([page.lists.pagings.employ.state.rows, fake.called('nav.stopPullDownRefresh').length]).toEqual([[], 1])
  })
})

describe('opening a message', () => {
  it('marks it read and opens its order in the hub; back on the page, its card reads "已读"', async () => {
    const { fake, page } = open({ employ: 1, system: 0 })
    await page.onShow()
    const [message] = page.lists.pagings.employ.state.rows
    expect([message!.read, message!.kind]).toEqual([false, '雇用消息'])
    await page.open(message!)
    expect(requestedPaths(fake).at(-1)).toBe('POST /v1/message/read?msgId=employ-1')
    expect(pushedRoutes(fake)).toEqual(['/pages/job/compete?orderId=order-1&orderStatus=2'])
    // Page 1 is asked for again here, so the mark now comes from the server's answer and not just
    // from the flag open() set on the card.
    await page.onShow()
    expect(page.lists.pagings.employ.state.rows[0]!.read).toBe(true)
  })

  it('a message below page 1 reads "已读" back on the page, where its page is not asked for again', async () => {
    const { page, lists } = open({ employ: 30, system: 0 })
    await page.onShow()
    await page.lists.pagings.employ.loadNext()
    // Index 24 is message 25, the fifth on page 2. Its odd number gives it an order to open.
    const message = page.lists.pagings.employ.state.rows[24]!
    await page.open(message)
    await page.onShow()
    // Showing the page renews only page 1, yet row 24 is still there and read: the mark is the one
    // open() set on the row itself, since page 2 was not fetched a second time.
    expect({ read: page.lists.pagings.employ.state.rows[24]!.read, lists: lists() }).toEqual({
      read: true,
      lists: ['pn=1&ps=20&typeId=employ', 'pn=2&ps=20&typeId=employ', 'pn=1&ps=20&typeId=employ'],
    })
  })

  it('tells "未查询到订单" for a message without an order, after marking it read', async () => {
    const { fake, page } = open({ employ: 2, system: 0 })
    await page.onShow()
    // Index 1 is message 2, whose busCode is empty.
    await page.open(page.lists.pagings.employ.state.rows[1]!)
    expect({ read: requestedPaths(fake).at(-1), toasts: toastTitles(fake), pushed: pushedRoutes(fake) }).toEqual({
      read: 'POST /v1/message/read?msgId=employ-2',
      toasts: ['未查询到订单'],
      pushed: [],
    })
  })

  it('opens nothing when the read mark is refused, and says why', async () => {
    // The override replaces the read handler, so the order page must stay closed although message
    // 1 has an order.
    const { fake, page } = open(
      { employ: 1, system: 0 },
      { 'POST /v1/message/read': { code: '4030', msg: '无权查看该消息' } },
    )
    await page.onShow()
    await page.open(page.lists.pagings.employ.state.rows[0]!)
    expect({ toasts: toastTitles(fake), pushed: pushedRoutes(fake) }).toEqual({
      toasts: ['无权查看该消息'],
      pushed: [],
    })
  })
})
