/*
 * Tests choosing staff for a bid with the page and its list component working together, without
 * rendering a view. The helper plays the view's part: it hands the page's rows to the list as
 * props and passes the list's selection event back to the page. Ticks therefore travel from the
 * list to the page's userList, which is what the bid sends.
 */
import { nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp, reply, serve, settle, toastTitles } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { usePersonnelList } from '../../components/personnelList'
import { useSelectEmployeesPage } from './selectEmployees'

/**
 * The number is the person's place in the library, counted from 1, so the row at index 19 is P20.
 */
const staff = (n: number) => ({
  partyId: `P${n}`,
  firstName: `员工${n}`,
  gender: 'M',
  age: '30',
  height: '175',
  statusId: '',
  isEvaluate: '',
})
/** A personnel library of `total` people, served 20 a page. */
const library = (total: number) => (request: HttpRequest) => {
  const pn = Number(new URL(request.url).searchParams.get('pn'))
  // For 21 people, page 1 takes rows 0 to 19 and page 2 the single row left; `total` is the full
  // count on both pages.
  const rows = Array.from({ length: total }, (_, i) => staff(i + 1)).slice((pn - 1) * 20, pn * 20)
  return { code: '0000', list: rows, total }
}

/**
 * The default of 21 is one more than a page holds, the smallest library that needs a second page.
 * bidAnswer lets a test have the bid refused.
 */
function open(total = 21, bidAnswer: unknown = { code: '0000' }) {
  const app = createTestApp({ start: 'pages/index/index' })
  serve(app.fake, { 'GET /v1/orderPerson': library(total), 'POST /v1/corpCompetition': bidAnswer })
  const page = useSelectEmployeesPage(app.ctx)
  // The list component as the view binds it.
  const props = reactive({ personList: page.paging.state.rows, orderId: 'O1', hideHeader: true })
  // Stands in for the view's event binding; the component's other events are ignored.
  const list = usePersonnelList(app.ctx, props, (event: string, rows: unknown) => {
    if (event === 'userSelect') page.userSelect(rows as never)
  })
  // Hands the page's current rows to the list, as a re-render would. Tests call it after the first
  // load and then wait a tick for the list to take them over.
  const bound = () => {
    props.personList = page.paging.state.rows
  }
  page.onLoad({ orderId: 'O1' })
  return { ...app, page, list, bound }
}

/**
 * Indexes count from 0 over the rows loaded so far. The two ticks give the selection time to
 * travel from the list to the page before userList is read.
 */
const ticked = async (list: ReturnType<typeof open>['list'], ...indexes: number[]) => {
  for (const index of indexes) list.toggle(list.state.list[index], true)
  await nextTick()
  await nextTick()
}

describe('staff choice page', () => {
  it('pages through the personnel: "loadmore" after the first of 21, "nomore" after the second', async () => {
    const { page, fake } = open(21)
    await page.onShow()
    expect([page.paging.state.rows.length, page.paging.state.status]).toEqual([20, 'loadmore'])
    await page.onReachBottom()
    expect([page.paging.state.rows.length, page.paging.state.status]).toEqual([21, 'nomore'])
    expect(fake.http.requests.map((request) => new URL(request.url).search)).toEqual([
      '?orderId=O1&pn=1&ps=20',
      '?orderId=O1&pn=2&ps=20',
    ])
  })

  it('keeps the ticks made so far when a further page of staff is appended', async () => {
    const { page, list, bound } = open(25)
    await page.onShow()
    bound()
    await nextTick()
    await ticked(list, 0, 19)
    await page.onReachBottom()
    await nextTick()
    // Index 22 is on the second page and can be ticked without calling bound() again, so this
    // relies on further rows being appended to the array the list already has. P1 and P20 must
    // survive that.
    await ticked(list, 22)
    expect(page.state.userList).toEqual(['P1', 'P20', 'P23'])
  })

  it('bids with the ticked staff, says so and goes home', async () => {
    const { page, list, bound, fake } = open(3)
    await page.onShow()
    bound()
    await nextTick()
    await ticked(list, 1)
    await page.bid()
    expect({
      sent: fake.http.requests.at(-1)?.body,
      toasts: toastTitles(fake),
      tab: fake.called('nav.switchTab'),
    }).toEqual({
      sent: { orderId: 'O1', ids: ['P2'] },
      toasts: ['提交竞标成功'],
      tab: [['/pages/index/index']],
    })
  })

  it("sends an empty choice as it is and shows the server's refusal, staying on the page", async () => {
    // The refusal comes with HTTP status 400, so the call rejects and the page must take the
    // message from the reply's body.
    const { page, fake } = open(3, reply({ code: '4000', msg: '请选择竞标人员' }, {}, 400))
    await page.onShow()
    await page.bid()
    await settle()
    expect({
      sent: fake.http.requests.at(-1)?.body,
      toasts: toastTitles(fake),
      tab: fake.called('nav.switchTab'),
    }).toEqual({
      sent: { orderId: 'O1', ids: [] },
      toasts: ['请选择竞标人员'],
      tab: [],
    })
  })

  it('shows the empty state for an empty personnel library', async () => {
    const { page } = open(0)
    await page.onShow()
    // An empty library ends in 'nomore' like a fully loaded one; only `empty` tells the two apart.
    expect([page.paging.empty.value, page.paging.state.status]).toEqual([true, 'nomore'])
  })
})
