/*
 * Drives the publishing form against a fake platform. open() builds the app with a stored user and
 * canned replies; each test then calls the page's methods as its view would and checks the form,
 * the messages, the toasts or the requests the fake recorded. Where a test depends on loaded lists
 * or an order, it awaits settle() after onLoad so that the replies are in. The groups cover a new
 * order, then choices, place and time, then an edited order, where edit() decides which replies
 * arrive first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, reply, serve, settle, toastTitles } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { momentOf, useRecruitPage } from './recruit'

/**
 * Numbers the entries by position from "1", so the first code of a list is the one a new form may
 * take as its preset. The description differs from the code, which lets a test tell a caption from
 * a raw value.
 */
const entries = (...codes: string[]) =>
  codes.map((enumId, index) => ({ enumId, description: `${enumId}名`, sequenceId: String(index + 1) }))
/**
 * The order inside each list matters: GENDER_NO, AGE_NO and HEIGHT_NO come first because the tests
 * expect them as presets, and WEL_MEAL because the welfare list opens on it.
 */
const ENUMS: Record<string, unknown[]> = {
  GENDER: entries('GENDER_NO', 'M', 'F'),
  EDU: entries('EDU_HIGH'),
  SVC_TYPE: entries('SVC_LOAD', 'SVC_CLEAN'),
  PARTY_TYPE: entries('PERSON', 'CORPORATION'),
  WEL_FARE: entries('WEL_MEAL', 'WEL_NONE'),
  AGE_REQ_TYPE: entries('AGE_NO', 'AGE_18_30'),
  HEIGHT_REQ_TYPE: entries('HEIGHT_NO', 'HEIGHT_170'),
}
/**
 * Answers by the enumTypeId in the request's address; a type missing from ENUMS gets an empty
 * list, not an error.
 */
const enumsReply = (request: HttpRequest) => ({
  code: '0000',
  list: ENUMS[new URL(request.url).searchParams.get('enumTypeId') ?? ''] ?? [],
})
/**
 * Chosen to differ from a new form, so that a test shows whose value won: gender F against the
 * preset GENDER_NO, and an empty heightReq that must stay empty. Salary is a number and the flags
 * are texts, so the merge and the flag conversion are exercised too.
 */
const HEADER = {
  orderId: 'O1',
  orderType: 'CORPORATION',
  corporationName: '展会布置',
  roleTypeId: 'SVC_LOAD',
  numbers: 3,
  salary: 300,
  workHours: '',
  workPeriod: 2,
  bidingDeadline: '7',
  attendanceTime: '2027-01-05 09:00:00',
  address: '上海',
  latitude: 31.2,
  longitude: 121.5,
  gender: 'F',
  ageReq: 'AGE_18_30',
  heightReq: '',
  welfare: 'WEL_MEAL',
  contacterPhone: '13912345678',
  isCert: 'true',
  isPhoto: 'false',
  statusId: '1',
  partyId: 'BOSS',
}

/**
 * The given table is spread last, so a test's reply replaces the default one for the same route.
 * onLoad is left to the test, which can therefore also work on a form with no lists loaded.
 */
function open(table: Record<string, unknown> = {}) {
  const app = createTestApp({
    start: 'pages/index/index',
    storage: { userMessage: { partyId: 'BOSS', mobileNum: '13900000000' } },
  })
  serve(app.fake, {
    'GET /v1/bai/getEnumsByEnumTypeId': enumsReply,
    'GET /v1/orderDetail': { code: '0000', data: { orderHeader: HEADER } },
    'POST /v1/publishOrder': { code: '0000', data: { orderId: 'NEW1' } },
    ...table,
  })
  const page = useRecruitPage(app.ctx)
  // The page changes this object in place and does not replace it, so the reference stays current
  // through loading, filling and publishing.
  const form = page.state.orderForm
  const fill = (values: Record<string, unknown>) => Object.assign(form, values)
  // Reads the recorded requests at each call, in sending order; an empty array proves that nothing
  // was sent.
  const published = () =>
    app.fake.http.requests
      .filter((request) => request.url.includes('/v1/publishOrder'))
      .map((request) => request.body as Record<string, unknown>)
  return { ...app, page, form, fill, published }
}

/**
 * Passes every person rule as it stands, so the messages in a test come from what that test
 * changes. As a company order it lacks only the phone.
 */
const PERSON_ORDER = {
  corporationName: '仓库搬运',
  roleTypeId: 'SVC_LOAD',
  address: '上海市黄浦区',
  attendanceTime: '2027-01-05 09:00:00',
  numbers: '2',
  salary: '200',
  workHours: '8',
  workPeriod: '3',
  welfare: 'WEL_MEAL',
}

describe('publishing form, new order', () => {
  it('is a person order with the presets of sequence "1", a bidding period of 7 days and no arrival time', async () => {
    const { page, form, fake } = open()
    page.onLoad({})
    await settle()
    // Seven enumeration lists and no order detail, because the query has no order id.
    expect(fake.http.requests).toHaveLength(7)
    expect(form).toMatchObject({
      orderType: 'PERSON',
      bidingDeadline: '7',
      gender: 'GENDER_NO',
      ageReq: 'AGE_NO',
      heightReq: 'HEIGHT_NO',
      welfare: '',
      attendanceTime: '',
      partyId: 'BOSS',
      isCert: false,
    })
    expect([page.caption('GENDER'), page.caption('PARTY_TYPE')]).toEqual(['GENDER_NO名', 'PERSON名'])
  })

  it('asks first for the lists a new form draws, and writes each group of lists at once', async () => {
    const { page, form, fake } = open()
    // Replaced by the real resolver once the HEIGHT_REQ_TYPE request comes in; until then calling
    // it does nothing.
    let release = () => undefined as void
    fake.http.reply(async (request) => {
      if (request.url.includes('HEIGHT_REQ_TYPE')) await new Promise<void>((resolve) => (release = resolve))
      return reply(enumsReply(request))
    })
    page.onLoad({})
    await settle()
    const asked = fake.http.requests.map((request) => new URL(request.url).searchParams.get('enumTypeId'))
    // Copied into plain values before release(), since the form and the lists change once the last
    // reply is in.
    const held = { gender: form.gender, genders: page.state.dataList.GENDER.length }
    const shown = page.state.dataList.SVC_TYPE.length
    release()
    await settle()
    // The held height list keeps gender empty although the gender reply has come, while SVC_TYPE,
    // outside that group, already shows its two entries.
    expect({ asked, held, shown, gender: form.gender }).toEqual({
      asked: ['PARTY_TYPE', 'GENDER', 'AGE_REQ_TYPE', 'HEIGHT_REQ_TYPE', 'SVC_TYPE', 'WEL_FARE', 'EDU'],
      // one list of the first group still on its way: none of the group is written yet
      held: { gender: '', genders: 0 },
      shown: 2,
      gender: 'GENDER_NO',
    })
  })

  // Each row gives a name, the values laid over the loaded form and the messages expected, in the
  // order rulesFor lists its fields. Work hours come last because they are added after the common
  // rules. The first row also clears orderType and gender, which a new form has filled, and the
  // empty type still gets the person rules, hence a message about hours and none about the phone.
  it.each([
    [
      'an empty person order',
      { orderType: '', gender: '' },
      [
        '请输入标题',
        '请选择订单类型',
        '请选择招聘工种',
        '请选择到岗地址',
        '请选择到岗时间',
        '请选择招聘人数',
        '请输入薪资',
        '请输入周期',
        '请选择福利待遇',
        '请选择性别',
        '请输入工时',
      ],
    ],
    ['a person order with a bad phone, never checked', { ...PERSON_ORDER, contacterPhone: '123' }, []],
    [
      'a company order without a phone',
      { ...PERSON_ORDER, orderType: 'CORPORATION', workHours: '' },
      ['手机号码不正确'],
    ],
    [
      'a company order with a malformed phone',
      { ...PERSON_ORDER, orderType: 'CORPORATION', contacterPhone: '1391234567' },
      ['手机号码不正确'],
    ],
    [
      'limits the server holds',
      { ...PERSON_ORDER, numbers: '0', salary: '12.345', workHours: '25', workPeriod: '400' },
      ['招聘人数须为1至1000的整数', '金额须大于0，最多两位小数', '周期须为1至365的整数', '工时须大于0且不超过24小时'],
    ],
  ])('checks %s', async (_, values, messages) => {
    const { page, fill, published } = open()
    page.onLoad({})
    await settle()
    // Filled after the lists have settled; earlier, the gender preset would overwrite the empty
    // gender of the first row.
    fill(values)
    await page.publish()
    // Fields that passed hold an empty message and are filtered out. The second half ties the two
    // results together: with messages nothing is sent, without them exactly one request is.
    expect([Object.values(page.errors.value).filter(Boolean), published()]).toEqual([
      messages,
      messages.length ? [] : [expect.anything()],
    ])
  })

  // Needs no onLoad, since the rules work on the fresh form alone. The title is empty as well, but
  // its rules have the trigger "change", so leaving the field reports nothing, while numbers is
  // checked on blur.
  it('checks a field when it is left or changed, as its rule says', () => {
    const { page, form } = open()
    page.blur('numbers')
    page.blur('corporationName')
    expect(page.errors.value).toEqual({ numbers: '请选择招聘人数', corporationName: '' })
    form.numbers = '3'
    page.blur('numbers')
    expect(page.errors.value.numbers).toBe('')
  })

  it('switches to the company rows and keeps what was typed for the other kind', async () => {
    const { page, form, published } = open()
    page.onLoad({})
    await settle()
    Object.assign(form, PERSON_ORDER)
    page.openChoice('PARTY_TYPE')
    expect(page.choiceValue()).toBe('PERSON')
    // The choice changes the kind at once, so the publish below is checked by the company rules
    // and needs the phone set on the next line.
    page.confirmChoice('CORPORATION')
    form.contacterPhone = '13912345678'
    form.isPhoto = true
    await page.publish()
    // The hours typed for the person order are still sent as "8", although the company rules do
    // not check them.
    expect([page.kind.value, published()[0]]).toEqual([
      'CORPORATION',
      expect.objectContaining({ orderType: 'CORPORATION', workHours: '8', isPhoto: true, isCert: false }),
    ])
  })

  it('publishes the whole form, says so and opens the salary confirmation; again from there it rewrites the same order', async () => {
    const { page, fill, fake, published } = open()
    page.onLoad({})
    await settle()
    fill(PERSON_ORDER)
    await page.publish()
    expect([toastTitles(fake), fake.called('nav.push').at(-1)]).toEqual([
      ['发布成功'],
      ['/pages/job/salaryDetail?orderId=NEW1&orderType=PERSON'],
    ])
    // The first publish stored NEW1 on the form, so the second body carries it; the first had no
    // orderId, which a new form does not define.
    await page.publish()
    expect(published().map((body) => body.orderId)).toEqual([undefined, 'NEW1'])
  })

  it("shows the server's refusal of a past arrival time and keeps the form", async () => {
    const { page, fill, fake, form } = open({
      'POST /v1/publishOrder': reply({ code: '4000', msg: '到岗时间须晚于当前时间' }, {}, 400),
    })
    page.onLoad({})
    await settle()
    fill(PERSON_ORDER)
    await page.publish()
    // The refusal skips the push to the salary page, and the typed title survives for another
    // attempt.
    expect([toastTitles(fake), fake.called('nav.push'), form.corporationName]).toEqual([
      ['到岗时间须晚于当前时间'],
      [],
      '仓库搬运',
    ])
  })
})

describe('publishing form, choices, place and time', () => {
  it("starts a choice list on the field's value, or on the first entry", async () => {
    const { page, form } = open()
    page.onLoad({})
    await settle()
    // Welfare has no preset, so the field is still empty here and the list starts on its first
    // entry, WEL_MEAL.
    page.openChoice('WEL_FARE')
    expect([page.choiceValue(), page.actionList.value.map((entry) => entry.text)]).toEqual([
      'WEL_MEAL',
      ['WEL_MEAL名', 'WEL_NONE名'],
    ])
    page.confirmChoice('WEL_NONE')
    page.openChoice('WEL_FARE')
    expect([form.welfare, page.choiceValue(), page.state.actionSheetShow]).toEqual(['WEL_NONE', 'WEL_NONE', true])
  })

  it('takes the picked place, and changes nothing when the picker is cancelled', async () => {
    const { page, form, fake } = open()
    // No answer is scripted yet, so this call stands for the cancelled picker.
    await page.pickPlace()
    expect(form.address).toBe('')
    fake.script('location.pickPlace', {
      status: 'ok',
      value: { name: '人民广场', address: '上海市黄浦区人民大道', latitude: 31.23, longitude: 121.47 },
    })
    await page.pickPlace()
    expect(form).toMatchObject({
      name: '人民广场',
      address: '上海市黄浦区人民大道',
      latitude: 31.23,
      longitude: 121.47,
    })
    // Made only to see what the picker receives: the place chosen before is now its starting
    // point.
    await page.pickPlace()
    expect(fake.called('location.pickPlace').at(-1)).toEqual([{ latitude: 31.23, longitude: 121.47 }])
  })

  it('asks for an address when the picker gives the bare current position, keeping the place it had', async () => {
    const { page, form, fake } = open()
    fake.script('location.pickPlace', {
      status: 'ok',
      value: { name: '', address: '', latitude: 31.2, longitude: 121.5 },
    })
    await page.pickPlace()
    // The latitude is still the text "0" of a new form, so the picked coordinates were dropped
    // along with the blank address.
    expect({ address: form.address, latitude: form.latitude, toasts: toastTitles(fake) }).toEqual({
      address: '',
      latitude: '0',
      toasts: ['请填写到岗地址'],
    })
  })

  it('sets the arrival time as local text and as Unix seconds', () => {
    const { page, form } = open()
    // The seconds, 07, are not zero, so a lost seconds column would show. The expected Unix time
    // is worked out through momentOf, which keeps the test independent of the machine's time zone.
    page.confirmTime(['2027', '01', '05'], ['09', '30', '07'])
    expect([form.attendanceTime, form.time]).toEqual([
      '2027-01-05 09:30:07',
      String(momentOf(['2027', '01', '05'], ['09', '30', '07']).getTime() / 1000),
    ])
  })
})

describe('publishing form, editing an order', () => {
  // Opens order O1 with one side of the replies held back: true holds the enumerations until the
  // detail is in, false holds the detail until the lists are in.
  async function edit(detailFirst: boolean) {
    const app = open()
    let gates: Array<() => void> | undefined = []
    app.fake.http.reply(async (request) => {
      const isDetail = request.url.includes('/v1/orderDetail')
      // Taken once per request, so the resolver goes into the array that was current when the
      // request came.
      const held = gates
      if (held && isDetail !== detailFirst) await new Promise<void>((resolve) => held.push(resolve))
      return reply(
        isDetail
          ? { code: '0000', data: { orderHeader: HEADER } }
          : request.url.includes('publishOrder')
            ? { code: '0000', data: { orderId: 'O1' } }
            : enumsReply(request),
      )
    })
    app.page.onLoad({ orderId: 'O1' })
    await settle()
    const held = gates
    // Cleared before the release, so that later requests, such as the publish, are answered
    // without waiting.
    gates = undefined
    for (const release of held) release()
    await settle()
    return app
  }

  // Both arrival orders must end in the same form. The empty heightReq is the strict case: it is
  // the order's own value, and HEIGHT_NO must not fill it.
  it.each([true, false])(
    "keeps the order's own requirements over the presets (detail first: %s)",
    async (detailFirst) => {
      const { form } = await edit(detailFirst)
      expect(form).toMatchObject({
        orderId: 'O1',
        orderType: 'CORPORATION',
        gender: 'F',
        ageReq: 'AGE_18_30',
        heightReq: '',
        attendanceTime: '',
        isCert: true,
        isPhoto: false,
      })
    },
  )

  it('asks for the arrival time again, then sends the whole record back with its flags as they were', async () => {
    const { page, published, fake } = await edit(true)
    // The detail is asked for with the new form's coordinates, still "0", because the order's own
    // place is not known yet.
    expect(fake.http.requests.find((request) => request.url.includes('orderDetail'))?.url).toMatch(
      /orderId=O1&lng=0&lat=0$/,
    )
    await page.publish()
    // Loading emptied the arrival time, so this first publish stops at its rule and sends nothing.
    expect([page.errors.value.attendanceTime, published()]).toEqual(['请选择到岗时间', []])
    page.confirmTime(['2027', '02', '01'], ['08', '00', '00'])
    await page.publish()
    // statusId is not among a new form's fields; it comes back because the order's header was
    // merged in whole. The flags return as booleans, not as the texts that were received.
    expect(published()[0]).toMatchObject({
      orderId: 'O1',
      statusId: '1',
      isCert: true,
      isPhoto: false,
      attendanceTime: '2027-02-01 08:00:00',
      salary: 300,
    })
  })

  it('says why an order cannot be opened for editing, and leaves the new form as it is', async () => {
    const { page, form, fake } = open({ 'GET /v1/orderDetail': reply({ code: '4040', msg: '订单不存在' }, {}, 404) })
    page.onLoad({ orderId: 'GONE' })
    await settle()
    // One show and one hide prove that the loading sign is also closed on a refusal. PERSON is the
    // new form's own type, untouched by the failed load.
    expect({
      toasts: toastTitles(fake),
      loading: [fake.called('ui.showLoading').length, fake.called('ui.hideLoading').length],
      form: form.orderType,
    }).toEqual({
      toasts: ['订单不存在'],
      loading: [1, 1],
      form: 'PERSON',
    })
  })
})
