/*
 * Exercises the personal page: its summary, menu and links, the head picture handed over by the
 * crop page, and scanning. The helper signs a party in, scripts the server and shows the page;
 * cases then script the scanner, the locator or an upload, or emit the picture event, and compare
 * requests, toasts, routes and state. Scan cases come in two groups, one for how a text is sorted
 * into sign-in, invitation or refusal, one for the position sent with a sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FINE_LOCATION } from '../../app/records'
import {
  createTestApp,
  pushedRoutes,
  queryOf,
  requestedPaths,
  scriptUploads,
  serve,
  settle,
  TEST_ORIGIN,
  toastTitles,
} from '../../app/testing'
import { AVATAR_EVENT } from '../../app/events'
import { useMinePage } from './index'

const SUMMARY = {
  name: '张三',
  mobileNum: '13800000000',
  headPicUrl: 'F1',
  matchingNum: 2,
  conventingNum: 1,
  endedNum: 0,
}
const SHOW_FILE = `${TEST_ORIGIN}/api/v1/bai/showFile?fileId=`
const DOMAIN = 'm.quorvel.example'
const FIX = { latitude: 31.23, longitude: 121.47, address: { city: '上海市', district: '黄浦区', poiName: '人民广场' } }

/**
 * The table is spread last, so a case can override either default answer. No permission record is
 * stored unless a case adds one. onShow is not awaited, so a case that needs the summary has to
 * settle first.
 */
function open(options: { role?: string; table?: Record<string, unknown>; storage?: Record<string, unknown> } = {}) {
  const app = createTestApp({
    start: 'pages/mine/index',
    storage: {
      token: 'T',
      usersStatus: { partyTypeId: options.role ?? 'PERSON', statusAuth: 'Y' },
      ...options.storage,
    },
  })
  serve(app.fake, {
    'GET /v1/myInfo': { code: '0000', data: SUMMARY },
    'GET /v1/signIn': { code: '0000', msg: '签到成功' },
    ...options.table,
  })
  const page = useMinePage(app.ctx)
  page.onShow()
  return { ...app, page }
}

describe('mine summary', () => {
  it('shows the summary with the picture at its display address, and keeps it when a reload is refused', async () => {
    const { fake, page } = open()
    await settle()
    expect(page.state.userInfo).toMatchObject({ ...SUMMARY, headPicUrl: SHOW_FILE + 'F1' })
    // The name still reads 张三 after this refusal, so a failed reload must leave the loaded summary
    // alone instead of emptying it.
    serve(fake, { 'GET /v1/myInfo': { code: '5000', msg: 'x' } })
    page.onShow()
    await settle()
    expect(page.state.userInfo.name).toBe('张三')
  })

  it('shows the placeholder for a party without a picture', async () => {
    const { page, settings } = open({
      table: { 'GET /v1/myInfo': { code: '0000', data: { ...SUMMARY, headPicUrl: '' } } },
    })
    await settle()
    expect(page.state.userInfo.headPicUrl).toBe(settings.defaultAvatar)
  })

  // Only PERSON gets the shorter menu and the personal profile. An empty type is handled like a
  // company, so a missing role shows the longer menu.
  it.each([
    ['PERSON', ['我的评价', '我的违约', '签到记录'], '/pages/job/roleInfo'],
    ['CORPORATION', ['人员管理', '我的评价', '我的违约', '签到记录'], '/pages/job/company'],
    ['', ['人员管理', '我的评价', '我的违约', '签到记录'], '/pages/job/company'],
  ])('a party of type %j sees the menu %j and its profile at %s', (role, titles, profile) => {
    const { fake, page } = open({ role })
    expect(page.menu.value.map((entry) => entry.title)).toEqual(titles)
    page.openProfile()
    expect(pushedRoutes(fake).at(-1)).toBe(profile)
  })

  it('opens the orders without a status from "查看全部" and with 2, 6 and 8 from the tiles', () => {
    const { fake, page } = open()
    page.openOrders()
    for (const type of ['2', '6', '8'] as const) page.openOrders(type)
    page.openAvatar()
    expect(pushedRoutes(fake)).toEqual([
      '/pages/mine/orderList',
      '/pages/mine/orderList?type=2',
      '/pages/mine/orderList?type=6',
      '/pages/mine/orderList?type=8',
      '/pages/u-avatar/u-avatar?destWidth=300&rectWidth=200&fileType=jpg',
    ])
  })

  it('dials the service number without its hyphen', () => {
    const { fake, page } = open()
    page.callService()
    expect(fake.called('system.call')).toEqual([['057188880000']])
  })

  describe('pull-down', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('stops the indicator after 300 ms even when the summary has not come', async () => {
      // This answer never comes, so the indicator can only be stopped by the timer: not yet at 299
      // ms, and exactly once at 300.
      const { fake, page } = open({ table: { 'GET /v1/myInfo': () => new Promise(() => undefined) } })
      page.onPullDownRefresh()
      await vi.advanceTimersByTimeAsync(299)
      expect(fake.called('nav.stopPullDownRefresh')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.called('nav.stopPullDownRefresh')).toHaveLength(1)
    })
  })
})

describe('head picture from the crop page', () => {
  it('shows the cropped picture at once, uploads it once with progress, then reloads the summary', async () => {
    const { fake, page } = open()
    await settle()
    let release: () => void = () => undefined
    // The fake upload reports 40 percent and then hangs until release is called, which lets the
    // case look at the page in mid-upload. Its data is a JSON string, as an upload returns raw
    // text and not a parsed body.
    fake.script('upload.upload', (request: { onProgress?: (percent: number) => void }) => {
      request.onProgress?.(40)
      return new Promise(
        (resolve) => (release = () => resolve({ statusCode: 200, data: JSON.stringify({ code: '0000', data: 'F2' }) })),
      )
    })
    serve(fake, { 'GET /v1/myInfo': { code: '0000', data: { ...SUMMARY, headPicUrl: 'F2' } } })
    fake.emit(AVATAR_EVENT, 'blob:cropped')
    await settle()
    // The local picture is shown before the server has accepted it, with the progress beside it.
    expect([page.state.userInfo.headPicUrl, page.state.uploading]).toEqual(['blob:cropped', 40])
    expect(fake.uploads).toMatchObject([
      {
        url: `${TEST_ORIGIN}/api/v1/updateHeaderPic`,
        files: { file: { path: 'blob:cropped' } },
        headers: { Authorization: 'T' },
      },
    ])
    release()
    await settle()
    // The display address now carries F2 from the reloaded summary, and uploading is undefined
    // again. The two GETs are the first show and the reload; the upload is recorded in
    // fake.uploads instead.
    expect([page.state.userInfo.headPicUrl, page.state.uploading, requestedPaths(fake)]).toEqual([
      SHOW_FILE + 'F2',
      undefined,
      ['GET /v1/myInfo', 'GET /v1/myInfo'],
    ])
  })

  it('uploads a picture once after two logouts and logins in the same run', async () => {
    const { ctx, fake } = createTestApp({ storage: { token: 'T' } })
    serve(fake, { 'GET /v1/myInfo': { code: '0000', data: SUMMARY } })
    scriptUploads(fake, { code: '0000', data: 'F2' })
    // Each login draws the tab page afresh; each logout closes the one before.
    for (let run = 0; run < 2; run++) useMinePage(ctx).onUnload()
    // This third page stays open. The event reaches whatever is still listening, so if onUnload
    // left its listener behind, the two closed pages would upload as well and the count would be 3
    // instead of 1.
    useMinePage(ctx)
    fake.emit(AVATAR_EVENT, 'blob:cropped')
    await settle()
    expect(fake.uploads).toHaveLength(1)
  })

  it('says why a refused upload failed and shows the stored picture again', async () => {
    const { fake, page } = open()
    await settle()
    scriptUploads(fake, { code: '4130', msg: '头像不能超过2MB' })
    // The refused picture is shown first, as in the successful case, so the page has to put F1
    // back itself.
    fake.emit(AVATAR_EVENT, 'blob:big')
    await settle()
    expect([toastTitles(fake), page.state.userInfo.headPicUrl]).toEqual([['头像不能超过2MB'], SHOW_FILE + 'F1'])
  })
})

describe('scanned texts', () => {
  const SIGNED = '0123456789abcdef.AbCdEfGhIjKl'
  it.each([
    ['a rotating sign-in code', SIGNED, { signIn: SIGNED }],
    ['a bare order id (the server refuses it for a scan)', '0123456789abcdef', { signIn: '0123456789abcdef' }],
    ['a product barcode', '6901234567892', { signIn: '6901234567892' }],
    [
      'a text that starts with the domain itself',
      `${DOMAIN}/#/pages/job/jobWanted?refPartyId=P9`,
      { signIn: `${DOMAIN}/#/pages/job/jobWanted?refPartyId=P9` },
    ],
    [
      'an invitation link',
      `https://${DOMAIN}/#/pages/job/jobWanted?refPartyId=P9`,
      { route: '/pages/job/jobWanted?refPartyId=P9' },
    ],
    [
      'an invitation with the key in capitals and more after it',
      `https://${DOMAIN}/#/pages/job/jobWanted?REFPARTYID=P9&x=1`,
      { route: '/pages/job/jobWanted?refPartyId=P9' },
    ],
    ['a link of our domain without a page', `https://${DOMAIN}/about`, { toast: '无法识别的邀请码' }],
    [
      'a link of our domain to a page we do not have',
      `https://${DOMAIN}/#/pages/evil/index?refPartyId=P9`,
      { toast: '无法识别的邀请码' },
    ],
    ['a foreign link', 'https://evil.example/pay?to=me', { toast: '不是本平台的二维码' }],
  ])('%s', async (_, text, expected) => {
    const { fake, page } = open()
    await settle()
    fake.script('scanner.scan', { status: 'ok', value: { text, scanType: 'QR_CODE' } })
    await page.scan()
    const signIns = fake.http.requests
      .filter((request) => request.url.includes('/v1/signIn'))
      .map((request) => queryOf(request).orderId)
    // Each row names one outcome and the other lists must be empty, so an invitation that also
    // signed in, or a refused link that also opened a page, would fail. The summary request from
    // opening the page is filtered out above.
    expect({ signIns, routes: pushedRoutes(fake), toasts: toastTitles(fake) }).toEqual({
      signIns: 'signIn' in expected ? [expected.signIn] : [],
      routes: 'route' in expected ? [expected.route] : [],
      toasts: 'signIn' in expected ? ['扫描签到成功'] : 'toast' in expected ? [expected.toast] : [],
    })
  })

  it('does nothing for a cancelled scan', async () => {
    const { fake, page } = open()
    await settle()
    // Nothing is scripted for the scanner here, which the fake reports as a cancelled scan. The
    // one request listed is the summary.
    await page.scan()
    expect([requestedPaths(fake), toastTitles(fake)]).toEqual([['GET /v1/myInfo'], []])
  })
})

describe('scan sign-in', () => {
  // Returns the query of the last request, so the checks below rely on the sign-in being the last
  // thing a scan sends.
  const scan = async (app: ReturnType<typeof open>) => {
    app.fake.script('scanner.scan', { status: 'ok', value: { text: 'O1.AbCdEfGhIjKl', scanType: 'QR_CODE' } })
    await app.page.scan()
    return queryOf(app.fake.http.requests.at(-1)!)
  }

  it('sends the fresh position with its address line and stores it', async () => {
    const app = open({ storage: { permission: { granted: [FINE_LOCATION] } } })
    app.fake.script('location.locate', { status: 'ok', value: FIX })
    // The whole query is compared, so an extra or missing field fails too. The fix travels as JSON
    // text, because a query holds only strings, and signIn is '1' for a scan where the clock-in
    // page sends '2'.
    expect(await scan(app)).toEqual({
      orderId: 'O1.AbCdEfGhIjKl',
      lng: '121.47',
      lat: '31.23',
      location: JSON.stringify(FIX),
      address: '当前位置：上海市黄浦区人民广场',
      scanType: 'QR_CODE',
      signIn: '1',
    })
    expect(app.fake.storage.get('location')).toEqual(FIX)
  })

  it('keeps the last good position when a lookup fails, and shows the refusal in the notice', async () => {
    const app = open({ storage: { permission: { granted: [FINE_LOCATION] } } })
    app.fake.script('location.locate', { status: 'ok', value: FIX })
    await scan(app)
    // Unlike the clock-in page, which sends nothing without a fresh fix, a scan falls back on the
    // position stored by the scan before: 121.47 goes out again, and a toast tells of the failed
    // lookup.
    app.fake.script('location.locate', { status: 'failed' })
    serve(app.fake, { 'GET /v1/signIn': { code: '4000', msg: '距离工作地点3.2公里，无法签到' } })
    expect(await scan(app)).toMatchObject({ lng: '121.47', address: '当前位置：上海市黄浦区人民广场' })
    expect([toastTitles(app.fake), app.page.state.notice]).toEqual([
      ['扫描签到成功', '位置获取失败'],
      '距离工作地点3.2公里，无法签到',
    ])
    // Without a msg from the server the notice falls back to the page's own text.
    serve(app.fake, { 'GET /v1/signIn': { code: '4000' } })
    await scan(app)
    expect(app.page.state.notice).toBe('扫描签到失败')
  })

  it('keeps a scan that got no reply with its code, for the order the code names, and shows no refusal', async () => {
    const app = open({ storage: { permission: { granted: [FINE_LOCATION] } } })
    app.fake.script('location.locate', { status: 'ok', value: { ...FIX, accuracy: 25 } })
    // A rejected request stands for a lost network, where no answer of any kind arrives. That is
    // kept for later, while a reply with an error code is a refusal and goes to the notice.
    app.fake.http.reply(() => Promise.reject(new Error('Failed to fetch')))
    await scan(app)
    // The order id is the part of the code before the dot, O1 from O1.AbCdEfGhIjKl, and the full
    // code is stored beside it. Key and time differ on each run, so only their types are checked.
    expect([app.ctx.records.keptSignIns.get(), app.page.state.notice, toastTitles(app.fake)]).toEqual([
      [
        {
          key: expect.any(String),
          orderId: 'O1',
          code: 'O1.AbCdEfGhIjKl',
          clientTime: expect.any(Number),
          latitude: 31.23,
          longitude: 121.47,
          accuracy: 25,
          address: '当前位置：上海市黄浦区人民广场',
        },
      ],
      '',
      ['网络不可用，已保存签到，恢复网络后自动提交'],
    ])
  })

  it('without the permission sends 0, 0 and no address; a record missing since logout is asked for again', async () => {
    // An empty granted list is an answer already given: the scan neither looks for a position nor
    // holds back the sign-in.
    const refused = open({ storage: { permission: { granted: [] } } })
    expect(await scan(refused)).toMatchObject({ lng: '0', lat: '0', address: '' })
    expect(refused.fake.called('location.locate')).toEqual([])

    // No permission record exists here, which means not asked yet, so the scan requests the
    // permission, stores the answer and uses the position in the same sign-in.
    const loggedOut = open()
    loggedOut.fake.script('permission.request', { granted: [FINE_LOCATION] })
    loggedOut.fake.script('location.locate', { status: 'ok', value: FIX })
    expect(await scan(loggedOut)).toMatchObject({ lng: '121.47' })
    expect(loggedOut.fake.storage.get('permission')).toEqual({ granted: [FINE_LOCATION] })
  })
})
