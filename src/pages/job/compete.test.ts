/*
 * Tests the order hub in two ways: `hubActions` as a pure table of viewer and status, and the
 * whole page against a fake platform and server. For the page tests, `detail` builds the server's
 * reply and `open` stores a viewer, serves the replies and calls `onLoad`, which only copies the
 * query. The order itself is loaded by `onShow`, so a test that needs the publisher recognised or
 * the status known must await that first; tests that skip it work on an empty detail, and their
 * request lists start with the action itself. Tests then act through the page and read the
 * requests, toasts and routes the fake recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pushedRoutes, requestedPaths, serve, settle, toastTitles } from '../../app/testing'
import type { ApplicantRow } from '../../components/personnelList'
import { amapRouteLink } from './compete/links'
import { hubActions, pendingPlace, useCompetePage, type HubActions, type HubFacts } from './compete'
import { recordLines } from './employerRecord'

/**
 * The base of each expected result in the table: a case names the actions it offers, and the rest
 * must be false. A new field of HubActions has to be added here too.
 */
const NONE: HubActions = {
  apply: false,
  applicantList: false,
  employ: false,
  dismiss: false,
  evaluate: false,
  invite: false,
  clockIn: false,
  signCode: false,
}
/**
 * By default a worker who has no part in a PERSON order, with one applicant. The empty orderStatus
 * is what selects the apply area.
 */
const facts = (over: Partial<HubFacts>): HubFacts => ({
  role: 'PERSON',
  isPublisher: false,
  orderType: 'PERSON',
  statusId: '',
  orderStatus: '',
  applicants: 1,
  mayEvaluate: false,
  personEvaluate: 'NO_EVA',
  ...over,
})
/**
 * Sets both statuses to one code, as `reload` does once a detail has come. Setting statusId alone
 * would leave orderStatus empty, and the hub would still show the apply area.
 */
const at = (statusId: string, over: Partial<HubFacts> = {}) => facts({ statusId, orderStatus: statusId, ...over })
/**
 * Both fields are needed: signCode asks for the CORPORATION role as well as the publisher, while
 * employ, dismiss and invite look at isPublisher alone.
 */
const boss = { role: 'CORPORATION', isPublisher: true }

describe('order hub: actions by viewer and status', () => {
  it.each<[string, HubFacts, Partial<HubActions>]>([
    ['a worker with no part', facts({}), { apply: true }],
    ['a company with no part', facts({ role: 'CORPORATION', orderType: 'CORPORATION' }), { apply: true }],
    ['a worker who applied (3)', at('3'), { applicantList: true }],
    ['an employed worker at 2', at('2'), { applicantList: true }],
    ['the publisher at 2 with applicants', at('2', boss), { applicantList: true, employ: true, signCode: true }],
    [
      'the publisher at 2 without applicants',
      at('2', { ...boss, applicants: 0 }),
      { applicantList: true, signCode: true },
    ],
    ['a worker at work (6)', at('6'), { applicantList: true, clockIn: true }],
    ['the publisher at 6', at('6', boss), { applicantList: true, dismiss: true, signCode: true }],
    [
      'the publisher at 6 without applicants',
      at('6', { ...boss, applicants: 0 }),
      { applicantList: true, signCode: true },
    ],
    ['a worker at 8 who may evaluate', at('8', { mayEvaluate: true }), { applicantList: true, evaluate: true }],
    ['a worker at 8 who evaluated', at('8', { mayEvaluate: true, personEvaluate: 'HAS_EVA' }), { applicantList: true }],
    [
      'a worker dismissed early (5) once ended',
      at('5', { mayEvaluate: true }),
      { applicantList: true, evaluate: true },
    ],
    ['a person named in a bid at 8', at('8', { orderType: 'CORPORATION', mayEvaluate: false }), {}],
    ['a person named in a bid at 6', at('6', { orderType: 'CORPORATION' }), { clockIn: true }],
    [
      'the publisher at 8, evaluated some',
      at('8', { ...boss, mayEvaluate: true, personEvaluate: 'HAS_EVA' }),
      { applicantList: true, evaluate: true, invite: true, signCode: true },
    ],
    [
      'a bidding company at 8',
      at('8', { role: 'CORPORATION', orderType: 'CORPORATION', mayEvaluate: true }),
      { evaluate: true },
    ],
    [
      'the publisher of a company order at 8',
      at('8', { ...boss, orderType: 'CORPORATION', applicants: 0, mayEvaluate: true }),
      { evaluate: true, invite: true, signCode: true },
    ],
    ['the publisher, another code (9)', at('9', boss), { applicantList: true, signCode: true }],
    ['a worker, another code (4)', at('4'), { applicantList: true }],
    ['from my orders before the detail came', facts({ orderStatus: '1' }), { applicantList: true }],
  ])('%s', (_case, input, offered) => {
    // toEqual compares all the fields, so an action offered beyond those the case lists fails as
    // well. For example, the publisher at 2 with 0 applicants must lose employ but keep the list
    // and the sign-in code.
    expect(hubActions(input)).toEqual({ ...NONE, ...offered })
  })
})

const ORDER = 'A1B2C3D4E5F60718'
/**
 * The defaults describe an unstarted viewer: statusId '' on an order published by BOSS. Overrides
 * are merged into the header and the corp field by field, while personList replaces the empty list
 * whole.
 */
function detail(
  over: { header?: object; corp?: object; personList?: object[]; mayEvaluate?: boolean; isEvaluate?: string } = {},
) {
  return {
    code: '0000',
    data: {
      orderHeader: {
        orderId: ORDER,
        orderType: 'PERSON',
        partyId: 'BOSS',
        statusId: '',
        latitude: 31.2,
        longitude: 121.6,
        numbers: 3,
        payStatus: 'PAYED',
        ...over.header,
      },
      orderCorp: { corporationName: '张江保洁', address: '张江路1号', distance: null, ...over.corp },
      personList: over.personList ?? [],
      corpVOList: [],
      isEvaluate: over.isEvaluate ?? 'NO_EVA',
      mayEvaluate: over.mayEvaluate ?? false,
    },
  }
}

/**
 * The viewer is the worker W1 unless told otherwise; to act as publisher a test passes BOSS, the
 * partyId in the detail's header. The stored allEnums keep the labels request out of the recorded
 * paths, and passing `storage` replaces that default, so `{}` gives a phone without labels.
 */
function open(
  options: {
    viewer?: string
    role?: string
    account?: string
    detail?: object
    table?: Record<string, unknown>
    query?: Record<string, string>
    storage?: Record<string, unknown>
  } = {},
) {
  const app = createTestApp({
    start: 'pages/index/index',
    storage: {
      userMessage: { partyId: options.viewer ?? 'W1', mobileNum: '13800000000' },
      usersStatus: { partyTypeId: options.role ?? 'PERSON', statusAuth: 'Y', isOpenAccount: options.account ?? 'Y' },
      location: { latitude: 31.1, longitude: 121.5 },
      ...(options.storage ?? { allEnums: { M: '男' } }),
    },
  })
  void app.fake.platform.nav.push(`pages/job/compete?orderId=${ORDER}`)
  // options.table is spread last, so a test can override one of these replies, such as a refused
  // dismissal, and keep the others.
  serve(app.fake, {
    'GET /v1/orderDetail': options.detail ?? detail(),
    'POST /v1/competition': { code: '0000' },
    'POST /v1/dismiss': { code: '0000' },
    'POST /v1/inviteAgain': { code: '0000', data: 'NEW0000000000001' },
    ...options.table,
  })
  const page = useCompetePage(app.ctx)
  page.onLoad({ orderId: ORDER, ...options.query })
  return { ...app, page }
}
/**
 * A ticked applicant at status 3 who has not been evaluated. The partyId doubles as firstName, so
 * a test can pass a name and find it in the dialog text.
 */
const row = (partyId: string, over: Partial<ApplicantRow> = {}): ApplicantRow => ({
  partyId,
  firstName: partyId,
  gender: 'M',
  age: '30',
  height: '170',
  statusId: '3',
  isEvaluate: 'NO_EVA',
  checked: true,
  disabled: false,
  ...over,
})

describe('order hub: loading', () => {
  it('asks the detail with the stored position and takes the viewer status as orderStatus', async () => {
    const { page, fake } = open({ detail: detail({ header: { statusId: '3' } }), query: { orderStatus: '1' } })
    expect(page.state.orderStatus).toBe('1')
    await page.onShow()
    // The entry parameter '1' gives way to the header's '3' once the detail is in. The null
    // distance reads as '', and payStatus PAYED makes the order escrowed.
    expect([requestedPaths(fake), page.state.orderStatus, page.distance.value, page.escrowed.value]).toEqual([
      [`GET /v1/orderDetail?orderId=${ORDER}&lng=121.5&lat=31.1`],
      '3',
      '',
      true,
    ])
  })

  it.each([
    { label: 'stored with the order', answer: { code: '0000', data: { M: '男', CLEANER: '保洁' } }, seen: '保洁' },
    { label: 'refused, the order drawn anyway', answer: { code: '9999', msg: '系统异常' }, seen: '' },
  ])('asks for the labels with the order on a phone without them: $label', async ({ answer, seen }) => {
    const { page, fake, ctx } = open({
      storage: {},
      detail: detail({ header: { statusId: '2' } }),
      table: { 'GET /v1/bai/getAllEnums': answer },
    })
    await page.onShow()
    // The detail and the labels are asked for together, the detail first, and the order is drawn
    // when both have ended. In the refused case the status must still be '2', so a failed labels
    // request may not hold back the order.
    expect({
      asked: requestedPaths(fake),
      drawn: page.state.orderDetail.orderHeader.statusId,
      label: ctx.records.allEnums.get()?.CLEANER ?? '',
    }).toEqual({
      asked: [`GET /v1/orderDetail?orderId=${ORDER}&lng=121.5&lat=31.1`, 'GET /v1/bai/getAllEnums'],
      drawn: '2',
      label: seen,
    })
  })

  it('keeps the entry status and tells why when the detail is refused', async () => {
    const { page, fake } = open({ detail: { code: '404', msg: '订单不存在' }, query: { orderStatus: '1' } })
    await page.onShow()
    // A refused detail ends `reload` before it touches orderStatus. The '1' from the query
    // therefore stands, and since it is not empty the apply area stays hidden.
    expect([page.state.orderStatus, page.actions.value.apply, toastTitles(fake)]).toEqual(['1', false, ['订单不存在']])
  })
})

describe('order hub: applying and bidding', () => {
  it.each([false, true])('a worker without an account gets the opening offer (contract ticked: %s)', async (agreed) => {
    const { page, fake } = open({ account: 'N' })
    let answer: (result: { confirm: boolean; cancel: boolean }) => void = () => undefined
    // The modal is left open until the test calls `answer`, which makes it possible to look at the
    // page while the question is still on screen.
    fake.script('ui.modal', () => new Promise((resolve) => (answer = resolve)))
    page.state.isAgree = agreed
    const applying = page.apply()
    await settle()
    // Read while the dialog is waiting: busy must be false then, or a spinner would lie over the
    // question.
    const spinning = page.state.busy
    answer({ confirm: true, cancel: false })
    await applying
    // Both contract cases expect the same dialog and no contract toast, so the missing account is
    // dealt with before the contract box is looked at.
    expect({
      spinning,
      asked: fake.called('ui.modal'),
      opened: pushedRoutes(fake).at(-1),
      sent: requestedPaths(fake),
    }).toEqual({
      spinning: false,
      asked: [[{ content: '您暂未进行开户，是否前往开户' }]],
      opened: '/pages/account/idCardOcr',
      sent: [],
    })
  })

  it('asks for the contract before applying or bidding, and sends nothing', async () => {
    const { page, fake } = open()
    // isAgree starts false, and this worker has an account, so the contract is what stops both
    // calls. Each gives its own toast, hence the two equal titles.
    await page.apply()
    page.bid()
    expect([toastTitles(fake), requestedPaths(fake)]).toEqual([
      ['请阅读并同意《雇用合约书》', '请阅读并同意《雇用合约书》'],
      [],
    ])
  })

  it('applies, then goes home; a refusal shows the server msg and stays', async () => {
    const { page, fake } = open()
    page.state.isAgree = true
    await page.apply()
    expect([requestedPaths(fake), toastTitles(fake), fake.called('nav.switchTab')]).toEqual([
      [`POST /v1/competition?orderId=${ORDER}`],
      ['提交竞聘成功'],
      [['/pages/index/index']],
    ])
    // Serving the path again changes its reply for the second attempt.
    serve(fake, { 'POST /v1/competition': { code: '409', msg: '您已竞聘过该订单' } })
    await page.apply()
    // The count of tab switches is still 1, the one from the successful attempt, which shows that
    // the refusal left the viewer on the hub.
    expect([toastTitles(fake).at(-1), fake.called('nav.switchTab').length]).toEqual(['您已竞聘过该订单', 1])
  })

  it('tells a worker employed elsewhere at these hours why, and sends nothing', async () => {
    // conflictOrder is added to the reply afterwards because `detail` has no option for it.
    // `readDetail` keeps its title alone, as conflictTitle.
    const conflict = detail()
    Object.assign(conflict.data, { conflictOrder: { orderId: 'OTHER', title: '白班搬运' } })
    const { page, fake } = open({ detail: conflict })
    await page.onShow()
    page.state.isAgree = true
    await page.apply()
    // slice(1) drops the detail request made by `onShow`; nothing may follow it, although the
    // contract is ticked.
    expect([page.state.orderDetail.conflictTitle, toastTitles(fake), requestedPaths(fake).slice(1)]).toEqual([
      '白班搬运',
      ['该时段您已有工作：白班搬运'],
      [],
    ])
  })

  it('a bid with the contract ticked opens the staff choice', () => {
    const { page, fake } = open({ role: 'CORPORATION' })
    page.state.isAgree = true
    page.bid()
    expect(pushedRoutes(fake).at(-1)).toBe(`/pages/job/selectEmployees?orderId=${ORDER}`)
  })
})

describe('order hub: offline clock-ins waiting for the publisher', () => {
  it('lists them with what is known of the place, and sends his decision before reloading', async () => {
    const waiting = detail({ header: { statusId: '6' } })
    Object.assign(waiting.data, {
      pendingSignIns: [
        { signId: '7', firstName: '王五', signDate: '2026-12-25 10:00:00', distance: 120, accuracy: 20 },
      ],
    })
    const { page, fake } = open({
      viewer: 'BOSS',
      role: 'CORPORATION',
      detail: waiting,
      table: { 'POST /v1/signIn/review': { code: '0000' } },
    })
    await page.onShow()
    // Distance and accuracy are separate parts: a null distance or an accuracy of 0 would drop its
    // half of the text. Here both 120 and 20 are known.
    expect(pendingPlace(page.state.orderDetail.pendingSignIns[0])).toBe('距工作地点120米，精度约20米')
    await page.reviewSignIn('7', 'refuse')
    // After the detail of `onShow` come the decision and then a second detail, in that order, so
    // the reloaded hub reflects the decision. The page holds signId as the text '7', while the
    // body carries the number 7.
    expect([requestedPaths(fake).slice(1), fake.http.requests[1].body, toastTitles(fake)]).toEqual([
      ['POST /v1/signIn/review', `GET /v1/orderDetail?orderId=${ORDER}&lng=121.5&lat=31.1`],
      { signId: 7, decision: 'refuse' },
      ['已拒绝补签'],
    ])
  })
})

describe('order hub: the publisher acting on applicants', () => {
  const asBoss = (over: Parameters<typeof detail>[0] = {}) =>
    open({ viewer: 'BOSS', role: 'CORPORATION', detail: detail(over) })

  it('reports ticks: the ticked ones only; an empty report changes nothing', () => {
    const { page } = asBoss()
    // P3 is disabled but checked, and `userSelect` filters by checked alone, so P3 is kept while
    // P2 is dropped.
    page.userSelect([row('P1'), row('P2', { checked: false }), row('P3', { statusId: '2', disabled: true })])
    page.userSelect([])
    // The empty second report returns early. Were it taken as "nobody ticked", P1 and P3 would be
    // lost here.
    expect([page.state.partyId, page.state.checkList.map((r) => r.partyId)]).toEqual([
      ['P1', 'P3'],
      ['P1', 'P3'],
    ])
  })

  it('dismisses every ticked one, reloads and says so', async () => {
    const { page, fake } = asBoss({ header: { statusId: '6' }, personList: [row('P1')] })
    await page.onShow()
    page.userSelect([row('P1'), row('P2')])
    await page.dismiss()
    // The ids come from the ticks, not from the loaded personList, which holds just P1. The three
    // requests are the detail, the dismissal at index 1 and the detail again.
    expect([fake.http.requests[1].body, requestedPaths(fake).length, toastTitles(fake)]).toEqual([
      { ids: ['P1', 'P2'], orderId: ORDER },
      3,
      ['解雇成功'],
    ])
  })

  it('shows the server msg for a refused dismissal', async () => {
    const { page, fake } = open({
      viewer: 'BOSS',
      role: 'CORPORATION',
      table: { 'POST /v1/dismiss': { code: '400', msg: '请选择要解雇的人员' } },
    })
    await page.dismiss()
    // The full list of toasts is compared, so the success message must not appear next to the
    // server's msg.
    expect(toastTitles(fake)).toEqual(['请选择要解雇的人员'])
  })

  it('invites the ticked again and opens the copy in the publishing page', async () => {
    const { page, fake } = asBoss({ header: { statusId: '8' } })
    page.userSelect([row('P1', { statusId: '8' })])
    await page.inviteAgain()
    // `onShow` was not called, so the invitation is the first request. The order id in its reply's
    // data is the one carried to the publishing page, not that of the order on screen.
    expect([fake.http.requests[0].body, pushedRoutes(fake).at(-1)]).toEqual([
      { ids: ['P1'], orderId: ORDER },
      '/pages/job/recruit?orderId=NEW0000000000001',
    ])
  })
})

describe('order hub: evaluating', () => {
  it('names the already evaluated among the ticked and opens no sheet', async () => {
    const { page, fake } = open({ viewer: 'BOSS', role: 'CORPORATION' })
    // One evaluated person among the ticked is enough to stop the sheet: 王五 could still be rated,
    // but the dialog names the other two and `evaluate` returns.
    page.userSelect([row('张三', { isEvaluate: 'HAS_EVA' }), row('李四', { isEvaluate: 'HAS_EVA' }), row('王五')])
    await page.evaluate()
    expect([fake.called('ui.modal'), page.state.show]).toEqual([
      [[{ content: '以下人员已经评价，请确认\n张三，李四', showCancel: false }]],
      false,
    ])
  })

  it('the publisher with nobody ticked gets nothing; with a tick the sheet for the ticked', async () => {
    const { page } = open({ viewer: 'BOSS', role: 'CORPORATION', detail: detail({ header: { statusId: '8' } }) })
    // The viewer counts as publisher only when the loaded header names him. Without this load the
    // check for an empty selection would be passed over and the sheet would open.
    await page.onShow()
    await page.evaluate()
    const before = page.state.show
    page.userSelect([row('P1')])
    await page.evaluate()
    expect([before, page.state.show, page.evaluateIds.value]).toEqual([false, true, ['P1']])
  })

  it.each(['PERSON', 'CORPORATION'])('anyone but the publisher (%s) rates the publisher', async (role) => {
    const { page } = open({ role, detail: detail({ header: { statusId: '8' }, mayEvaluate: true }) })
    await page.onShow()
    await page.evaluate()
    // Nobody is ticked, yet the sheet opens: the selection is required of the publisher alone, and
    // evaluateIds holds the header's partyId for other viewers.
    expect([page.state.show, page.evaluateIds.value]).toEqual([true, ['BOSS']])
  })
})

describe('order hub: the way there and the record', () => {
  it('opens the Amap route planner; without the app, the alert', async () => {
    const { page, fake } = open()
    await page.onShow()
    // The failed open leads to the alert, while the link is still recorded, so one run checks
    // both.
    fake.script('system.openURL', { status: 'failed' })
    await page.navigate()
    expect([fake.called('system.openURL')[0][0], fake.called('ui.alert')]).toEqual([
      'amapuri://route/plan/?sid=&slat=&slon=&sname=&did=&dlat=31.2&dlon=121.6&dname=%E5%BC%A0%E6%B1%9F%E8%B7%AF1%E5%8F%B7&dev=0&t=1',
      [['本机未安装指定的地图应用']],
    ])
    // An empty address leaves dname blank but in place.
    expect(amapRouteLink(1, 2, '')).toBe(
      'amapuri://route/plan/?sid=&slat=&slon=&sname=&did=&dlat=1&dlon=2&dname=&dev=0&t=1',
    )
  })

  it.each([
    [{ isNew: true, completedOrders: 2, onTimePercent: null, dismissalsPer100: null, workerStars: null }, ['新雇主']],
    [
      { isNew: false, completedOrders: 12, onTimePercent: 92, dismissalsPer100: 3.5, workerStars: 4.6 },
      ['完成订单：12单', '按时结薪：92%', '提前解雇：3.5人/百人', '工人评分：4.6星'],
    ],
    [
      { isNew: false, completedOrders: 3, onTimePercent: 100, dismissalsPer100: 0, workerStars: null },
      ['完成订单：3单', '按时结薪：100%', '提前解雇：0人/百人', '工人评分：-'],
    ],
  ])('shows the employer record %j', async (record, lines) => {
    // A new employer gets one line even with 2 completed orders, as isNew outweighs the figures.
    // For the others a null rating shows as '-', whereas 0 dismissals is a real value and shows as
    // 0.
    const { page } = open({ detail: detail({ corp: { employerRecord: record } }) })
    await page.onShow()
    expect(page.record.value).toEqual(lines)
    expect(recordLines(undefined)).toEqual([])
  })

  it('goes back to the page beneath, or home when opened by a link alone', async () => {
    const { page, fake } = open()
    const { nav } = fake.platform
    // Builds a stack with the home page under the hub, so the first `back` has a page to return
    // to. This switch is the test's own and is one of the two counted below.
    await nav.switchTab('/pages/index/index')
    await nav.push(`pages/job/compete?orderId=${ORDER}`)
    page.back()
    // Relaunching leaves the hub alone on the stack, so the second `back` has to switch to the
    // home tab: 1 nav.back, and 2 switches with the one above.
    await nav.relaunch(`pages/job/compete?orderId=${ORDER}`)
    page.back()
    await settle()
    expect([
      fake.called('nav.back').length,
      fake.called('nav.switchTab').length,
      fake.stack().map((r) => r.path),
    ]).toEqual([1, 2, ['pages/index/index']])
  })

  it('opens the clock-in and the sign-in code with the order', async () => {
    const { page, fake } = open()
    page.openClockIn()
    page.openSignCode()
    await settle()
    // `open` has already pushed the hub itself, so the last two routes are compared.
    expect(pushedRoutes(fake).slice(-2)).toEqual([
      `/pages/mine/clockIn?orderId=${ORDER}`,
      `/pages/mine/qrCode?orderId=${ORDER}&type=sign`,
    ])
  })
})
