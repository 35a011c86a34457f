/*
 * Drives the home feed against a scripted server: tabs and paging for each order kind, the
 * location sent with the list query, and the taps that lead elsewhere. The feed helper works out
 * every page from a total, so a test can compare the sequence of list requests with the rows that
 * were kept. Each kind has its own paging object, and that is why many checks look at both the
 * shown tab and the hidden one. Handlers that return no promise are followed by a settle before
 * the results are read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pushedRoutes, requestedPaths, serve, settle, toastTitles } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { FINE_LOCATION } from '../../app/records'
import { useHomePage } from './index'

/**
 * ADMIN has no tab on the page, so two tabs are expected from these three entries.
 */
const TABS = {
  code: '0000',
  list: [
    { enumId: 'PERSON', description: '个人' },
    { enumId: 'CORPORATION', description: '企业' },
    { enumId: 'ADMIN', description: '平台' },
  ],
}
const summary = (orderId: string) => ({ orderId, orderType: 'PERSON' })

/** A feed of `total` orders per kind, answered page by page. */
function feed(totals: Record<string, number>) {
  // Returns a handler instead of a fixed answer, so one registration serves every kind and page.
  return (request: HttpRequest) => {
    const query = new URL(request.url).searchParams
    const kind = query.get('orderType') ?? ''
    const pn = Number(query.get('pn'))
    const total = totals[kind] ?? 0
    // Pages hold 20 rows. A total of 21 gives 20 on page 1 and 1 on page 2; on page 3, 21 - 40 is
    // -19, which the lower bound turns into an empty list.
    const count = Math.max(0, Math.min(20, total - (pn - 1) * 20))
    return {
      code: '0000',
      total,
      list: Array.from({ length: count }, (_, i) => summary(`${kind}-${(pn - 1) * 20 + i + 1}`)),
    }
  }
}

function open(
  options: { totals?: Record<string, number>; storage?: Record<string, unknown>; table?: Record<string, unknown> } = {},
) {
  const app = createTestApp({
    start: 'pages/index/index',
    storage: { usersStatus: { partyTypeId: 'PERSON', statusAuth: 'Y' }, ...options.storage },
  })
  // The caller's table is spread last, so its answer replaces the default for the same endpoint.
  serve(app.fake, {
    'GET /v1/bai/getEnumsByEnumTypeId': TABS,
    'GET /v1/banner/list': { code: '0000', list: [{ id: 'B1', name: '春节不打烊' }] },
    'GET /v1/order/list': feed(options.totals ?? { PERSON: 21, CORPORATION: 3 }),
    ...options.table,
  })
  return { ...app, page: useHomePage(app.ctx) }
}

/**
 * Reduces the list requests to entries such as "PERSON 2", in the order they were made, and leaves
 * out those for tabs and banners.
 */
const orderCalls = (fake: ReturnType<typeof open>['fake']) =>
  requestedPaths(fake)
    .filter((line) => line.includes('/v1/order/list'))
    .map((line) => {
      // A logged line is a method and a path without a host, and URL parses only absolute
      // addresses, so a dummy host is put in front.
      const query = new URL('http://x' + line.split(' ')[1]).searchParams
      return `${query.get('orderType')} ${query.get('pn')}`
    })

const ids = (page: ReturnType<typeof open>['page'], kind: 'PERSON' | 'CORPORATION') =>
  page.pagings[kind].state.rows.map((row) => (row as { orderId: string }).orderId)

describe('home feed: tabs and paging per kind', () => {
  it('builds a tab per known kind, loads page 1 of the shown one and the banners', async () => {
    const { page, fake, settings } = open()
    await page.onShow()
    expect({
      tabs: page.state.listTab,
      calls: orderCalls(fake),
      status: page.pagings.PERSON.state.status,
      banners: page.state.list,
    }).toEqual({
      tabs: [
        { name: '个人', type: 'PERSON' },
        { name: '企业', type: 'CORPORATION' },
      ],
      calls: ['PERSON 1'],
      status: 'loadmore',
      banners: [{ src: settings.baseURL + '/v1/bai/showFile?fileId=B1', title: '春节不打烊' }],
    })
  })

  // Page 2 brings the single remaining row and already sets "nomore". Reaching the bottom again
  // still asks for page 3, whose empty answer must change neither the rows nor the status.
  it('pages through 21 orders, then confirms "nomore" with one more request at the bottom', async () => {
    const { page, fake } = open()
    await page.onShow()
    page.onReachBottom()
    await settle()
    expect([ids(page, 'PERSON').length, page.pagings.PERSON.state.status]).toEqual([21, 'nomore'])
    page.onReachBottom()
    await settle()
    expect({
      calls: orderCalls(fake),
      rows: ids(page, 'PERSON').length,
      status: page.pagings.PERSON.state.status,
    }).toEqual({
      calls: ['PERSON 1', 'PERSON 2', 'PERSON 3'],
      rows: 21,
      status: 'nomore',
    })
  })

  // A total of 20 fills the first page completely and still ends the list, so a full page alone
  // does not mean that more follows. The empty state needs zero rows as well.
  it.each([
    [0, 'nomore', true],
    [20, 'nomore', false],
  ])('with a total of %i the first page ends at %s (empty state %s)', async (total, status, empty) => {
    const { page } = open({ totals: { PERSON: total } })
    await page.onShow()
    expect([page.pagings.PERSON.state.status, page.pagings.PERSON.empty.value]).toEqual([status, empty])
  })

  it('loads a tapped tab, keeps each tab its own rows, and a swipe onto a loaded tab loads nothing', async () => {
    const { page, fake } = open()
    await page.onShow()
    page.tapTab(1)
    await settle()
    // PERSON was loaded by onShow, so this swipe adds no second "PERSON 1" to the calls.
    page.swipeTo(0)
    await settle()
    expect({ calls: orderCalls(fake), person: ids(page, 'PERSON').length, company: ids(page, 'CORPORATION') }).toEqual({
      calls: ['PERSON 1', 'CORPORATION 1'],
      person: 20,
      company: ['CORPORATION-1', 'CORPORATION-2', 'CORPORATION-3'],
    })
  })

  it('a swipe onto a tab never loaded asks for its first page', async () => {
    const { page, fake } = open()
    await page.onShow()
    page.swipeTo(1)
    await settle()
    page.swipeTo(0)
    // The second swipe to this tab finds it already asked for, so "CORPORATION 1" appears once.
    page.swipeTo(1)
    await settle()
    expect([orderCalls(fake), ids(page, 'CORPORATION').length]).toEqual([['PERSON 1', 'CORPORATION 1'], 3])
  })

  it('coming back reloads page 1 of the shown tab only', async () => {
    const { page, fake } = open()
    await page.onShow()
    page.onReachBottom()
    // Switches tabs without waiting for page 2 of PERSON. Its row must still land in the PERSON
    // list, which therefore ends with 21 rows although the other tab is shown.
    page.tapTab(1)
    await settle()
    await page.onShow()
    expect({
      calls: orderCalls(fake),
      person: ids(page, 'PERSON').length,
      company: ids(page, 'CORPORATION').length,
    }).toEqual({
      calls: ['PERSON 1', 'PERSON 2', 'CORPORATION 1', 'CORPORATION 1'],
      person: 21,
      company: 3,
    })
  })

  // 50 orders make pages of 20, 20 and 10. Coming back renews the first 20 and leaves the 30
  // below, so the count stays 50 and the status stays "nomore".
  it('back from a card deep in the list renews page 1 and keeps the pages read below it', async () => {
    const { page, fake } = open({ totals: { PERSON: 50 } })
    await page.onShow()
    page.onReachBottom()
    await settle()
    page.onReachBottom()
    await settle()
    await page.onShow()
    expect({
      calls: orderCalls(fake),
      rows: ids(page, 'PERSON').length,
      status: page.shown.value?.state.status,
    }).toEqual({ calls: ['PERSON 1', 'PERSON 2', 'PERSON 3', 'PERSON 1'], rows: 50, status: 'nomore' })
  })

  it('pull-down replaces the shown list with page 1 and always ends the indicator', async () => {
    const { page, fake } = open()
    await page.onShow()
    page.onReachBottom()
    await settle()
    await page.onPullDownRefresh()
    serve(fake, { 'GET /v1/order/list': { code: '4000', msg: '服务繁忙' } })
    // The first pull cuts the 21 rows back to 20; this refused one leaves none and shows the
    // reason. Two stops prove that the indicator ends after success and failure alike.
    await page.onPullDownRefresh()
    expect({
      rows: ids(page, 'PERSON').length,
      stops: fake.called('nav.stopPullDownRefresh').length,
      toasts: toastTitles(fake),
    }).toEqual({
      rows: 0,
      stops: 2,
      toasts: ['服务繁忙'],
    })
  })

  it('keeps its tabs when they cannot be had, and still refreshes the shown list', async () => {
    const { page, fake } = open()
    await page.onShow()
    serve(fake, {
      'GET /v1/bai/getEnumsByEnumTypeId': { code: '5000', msg: '稍后再试' },
      'GET /v1/banner/list': { code: '0000' },
      'GET /v1/order/list': feed({ PERSON: 21 }),
    })
    await page.onShow()
    expect([ids(page, 'PERSON').length, page.state.listTab.length, page.state.list.length, toastTitles(fake)]).toEqual([
      20,
      2,
      0,
      ['稍后再试'],
    ])
  })

  it('opened offline shows its kinds and the reason, asks nothing more by itself, and loads on a pull-down back online', async () => {
    // Only CORPORATION has a stored name, so its tab reads "企业用工" while PERSON falls back to "个人".
    const { page, fake } = open({ storage: { allEnums: { CORPORATION: '企业用工' } } })
    fake.http.reply(() => Promise.reject(new Error('offline')))
    await page.onShow()
    await settle()
    // Taken before the bottom is reached, so the request counts before and after can be compared.
    const offline = {
      tabs: page.state.listTab.map((tab) => tab.name),
      error: page.pagings.PERSON.state.error,
      empty: page.pagings.PERSON.empty.value,
      requests: fake.http.requests.length,
    }
    // A list that has failed does not retry on scrolling, so the count stays at three. Only the
    // user's own pull-down asks again.
    page.onReachBottom()
    await settle()
    expect({ ...offline, afterBottom: fake.http.requests.length }).toEqual({
      tabs: ['个人', '企业用工'],
      error: '网络异常，请稍后重试',
      empty: false,
      requests: 3,
      afterBottom: 3,
    })
    serve(fake, {
      'GET /v1/bai/getEnumsByEnumTypeId': TABS,
      'GET /v1/order/list': feed({ PERSON: 21 }),
    })
    await page.onPullDownRefresh()
    // The first "PERSON 1" is the failed offline request and the second is the pull-down, which
    // also clears the error.
    expect({
      calls: orderCalls(fake),
      rows: ids(page, 'PERSON').length,
      error: page.pagings.PERSON.state.error,
    }).toEqual({
      calls: ['PERSON 1', 'PERSON 1'],
      rows: 20,
      error: '',
    })
  })

  // PERSON is requested together with the tabs, before their order is known. Reversed and without
  // ADMIN, the list starts with CORPORATION, so that kind becomes the shown one and needs a
  // request of its own.
  it('asks for the kind the tabs put first when it is not the one asked for with them', async () => {
    const { page, fake } = open({
      table: { 'GET /v1/bai/getEnumsByEnumTypeId': { code: '0000', list: [...TABS.list].reverse() } },
    })
    await page.onShow()
    expect([orderCalls(fake), page.shown.value === page.pagings.CORPORATION, ids(page, 'CORPORATION').length]).toEqual([
      ['PERSON 1', 'CORPORATION 1'],
      true,
      3,
    ])
  })
})

describe('home feed: location', () => {
  // Stored as the app records a permission already given; without it the page does not try to
  // locate.
  const granted = { permission: { granted: [FINE_LOCATION] } }
  // Reads the first list request, since the location has to be known before the list is asked for.
  const query = (fake: ReturnType<typeof open>['fake']) =>
    new URL(fake.http.requests.find((r) => r.url.includes('/v1/order/list'))!.url).searchParams

  it('without the permission sends 0, 0 and asks no fix', async () => {
    const { page, fake } = open()
    await page.onShow()
    expect({
      lng: query(fake).get('lng'),
      lat: query(fake).get('lat'),
      located: fake.called('location.locate').length,
      text: page.locationText.value,
    }).toEqual({
      lng: '0',
      lat: '0',
      located: 0,
      text: '无法获取位置，请选择当前位置',
    })
  })

  it('with the permission stores the fix and sends it, behind "位置获取中"', async () => {
    const { page, fake } = open({ storage: granted })
    const fix = {
      latitude: 31.2,
      longitude: 121.6,
      address: { city: '上海市', district: '浦东新区', street: '张江路', poiName: '' },
    }
    fake.script('location.locate', { status: 'ok', value: fix })
    await page.onShow()
    // The text joins city, district and street; the empty poiName adds nothing. The whole fix also
    // travels as JSON in the `location` parameter, beside the plain coordinates.
    expect({
      loading: fake.called('ui.showLoading'),
      stored: fake.storage.get('location'),
      lng: query(fake).get('lng'),
      location: JSON.parse(query(fake).get('location')!),
      text: page.locationText.value,
    }).toEqual({ loading: [['位置获取中']], stored: fix, lng: '121.6', location: fix, text: '上海市浦东新区张江路' })
  })

  it('a fix without an address (no geocoding in a browser) reads as the current position', async () => {
    const { page, fake } = open({ storage: granted })
    // With no address parts to join, the page shows a fixed text instead of an empty line.
    fake.script('location.locate', { status: 'ok', value: { latitude: 31.2, longitude: 121.6, address: {} } })
    await page.onShow()
    expect(page.locationText.value).toBe('当前位置')
  })

  it('a refused fix says so and goes on with the stored place', async () => {
    const place = { name: '张江高科', address: '张江路1号', latitude: 31.2, longitude: 121.6 }
    const { page, fake } = open({ storage: { ...granted, location: place } })
    fake.script('location.locate', { status: 'denied', message: '未获得定位权限' })
    await page.onShow()
    // The loading box is closed once even though the fix failed, and the query carries the stored
    // latitude, so a refusal costs the user only the update.
    expect([
      toastTitles(fake),
      fake.called('ui.hideLoading').length,
      query(fake).get('lat'),
      page.locationText.value,
    ]).toEqual([['位置获取失败'], 1, '31.2', '张江高科'])
  })

  it('a place picked on the map becomes the location; cancelling changes nothing', async () => {
    const { page, fake } = open()
    const place = { name: '世纪公园', address: '锦绣路1001号', latitude: 31.21, longitude: 121.55 }
    fake.script('location.pickPlace', { status: 'ok', value: place })
    await page.choosePlace()
    fake.script('location.pickPlace', { status: 'cancelled' })
    await page.choosePlace()
    // The first pick has no stored location to start from and passes undefined. The second passes
    // just the coordinates of the place chosen before, and its cancellation leaves the stored
    // place and the text alone.
    expect([fake.storage.get('location'), page.locationText.value, fake.called('location.pickPlace')]).toEqual([
      place,
      '世纪公园',
      [[undefined], [{ latitude: 31.21, longitude: 121.55 }]],
    ])
  })
})

describe('home feed: taps', () => {
  // Both conditions are needed: an employer still under review and an approved worker each lack
  // the button.
  it.each([
    [{ partyTypeId: 'CORPORATION', statusAuth: 'Y' }, true],
    [{ partyTypeId: 'CORPORATION', statusAuth: 'M' }, false],
    [{ partyTypeId: 'PERSON', statusAuth: 'Y' }, false],
  ])('the publish button for %j: %s', async (usersStatus, shown) => {
    const { page } = open({ storage: { usersStatus } })
    await page.onShow()
    expect(page.state.isEmployer).toBe(shown)
  })

  // onShow is not called here, so both taps have to work without a loaded feed.
  it('a card opens the hub with its order, the publish button the publishing page', () => {
    const { page, fake } = open()
    page.openOrder({ orderId: 'A1' })
    page.publish()
    expect(pushedRoutes(fake)).toEqual(['/pages/job/compete?orderId=A1', '/pages/job/recruit'])
  })
})
