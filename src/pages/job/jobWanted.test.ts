/*
 * Drives the worker profile form through `useJobWantedPage` against a fake platform and a table of
 * server answers, without drawing a page. `open` builds the app and starts `onLoad`; a test awaits
 * `loaded`, changes the form, and reads state, toasts, navigation or recorded requests. Values
 * derived from the identity number arrive through a watcher, so tests await `settle()` before
 * reading them or submitting. The tests cover deriving from the number, opening, submission and
 * the invitation mode set by `refPartyId`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, serve, settle, TEST_ORIGIN, toastTitles } from '../../app/testing'
import { joinIds } from '../../service/upload'
import { DEFAULT_INTRODUCTION, useJobWantedPage } from './jobWanted'

const SHOW = TEST_ORIGIN + '/api/v1/bai/showFile?fileId='
// Born 1990-03-07, the 17th digit odd: a man.
const ID = '110101199003074512'
/**
 * A profile as the server returns it, with `createdStamp` as an example of a key the form does not
 * declare. Its number, gender and age agree with one another, since loading a complete number
 * derives gender and age again.
 */
const STORED = {
  partyId: 'P7',
  firstName: '王五',
  mobileNum: '13800000012',
  idCard: ID,
  gender: 'M',
  age: '36',
  height: '175',
  nativePlace: '北京市',
  address: '北京市东城区',
  introduction: '',
  photographId: 'p1,p2',
  certificationId: '',
  videoId: 'v1',
  createdStamp: '2026-01-02 10:00:00',
}

/**
 * Starts a page with a token in storage unless the test passes its own storage; `{}` gives a
 * visitor without one. `onLoad` is already running on return, and `loaded` is its promise, which
 * has to be awaited before the form is touched or loading could overwrite the change.
 */
function open(
  query: Record<string, string> = {},
  table: Record<string, unknown> = {},
  storage: Record<string, unknown> = { token: 'T' },
) {
  const app = createTestApp({ storage })
  // The table is spread last, so an entry a test gives replaces the default for the same route.
  // The default profile is an empty object, which leaves the form as it started.
  serve(app.fake, {
    'GET /v1/bai/getEnumsByEnumTypeId': (request: { url: string }) =>
      request.url.includes('GENDER')
        ? {
            code: '0000',
            list: [
              { enumId: 'M', description: '男' },
              { enumId: 'F', description: '女' },
            ],
          }
        : { code: '0000', list: [{ enumId: 'EDU_1', description: '本科' }] },
    'GET /v1/person': { code: '0000', data: {} },
    'POST /v1/savePerson': { code: '0000', msg: '提交成功' },
    'POST /v1/bai/myPerson/add': { code: '0000', msg: '添加成功' },
    ...table,
  })
  const page = useJobWantedPage(app.ctx)
  return { ...app, page, loaded: page.onLoad(query) }
}

/**
 * Body of the first request whose URL ends with the path, or undefined when none was made, which
 * is how tests show that nothing was sent. A second request to the same path would not be seen
 * here.
 */
const sent = (fake: ReturnType<typeof open>['fake'], path: string) =>
  fake.http.requests.find((request) => request.url.endsWith(path))?.body as Record<string, unknown>

/**
 * Gives the required fields a person types, but not age: that comes from the number through the
 * watcher. Without `settle()` after this call, validation would still find the age empty.
 */
function fill(form: ReturnType<typeof open>['page']['state']['userForm']) {
  Object.assign(form, {
    firstName: '张三',
    idCard: ID,
    height: '172',
    nativePlace: '浙江杭州',
    address: '杭州市西湖区',
  })
}

describe('worker profile: the identity number', () => {
  // The age depends on today, so the clock stands at 23 December 2026 (months count from 0),
  // making someone born on 7 March 1990 36 years old. Faking `Date` alone leaves real timers
  // running for whatever waits on them.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23), toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  // Three steps: 17 characters derive nothing, the 18th overwrites the gender chosen by hand, and
  // cutting back to 17 leaves the derived values standing. The gender set to F in the last step
  // survives because an incomplete number does not touch it.
  it('fills birth date, age and gender at 18 characters, not at 17, and keeps them when a character is removed', async () => {
    const { page, loaded } = open()
    await loaded
    const form = page.state.userForm
    form.gender = 'F'
    form.idCard = ID.slice(0, 17)
    await settle()
    expect([form.birthDate, form.age, form.gender]).toEqual([undefined, '', 'F'])
    form.idCard = ID
    await settle()
    expect([form.birthDate, form.age, form.gender]).toEqual(['1990-03-07', '36', 'M'])
    form.idCard = ID.slice(0, 17)
    form.gender = 'F'
    await settle()
    expect([form.birthDate, form.age, form.gender]).toEqual(['1990-03-07', '36', 'F'])
  })

  // The gender code comes from the number, whose 17th digit 2 is even and so gives F, while the
  // printed sex goes to `sexLabel`. `Nation` is ignored, and the height typed earlier stays.
  it('takes name, number, printed sex and native place from a confirmed card reading, and nothing it lacks', async () => {
    const { page, loaded } = open()
    await loaded
    page.state.userForm.height = '170'
    page.onOcr({ Name: '李四', IdNum: '11010119850101202X', Sex: '女', Address: '北京市海淀区', Nation: '汉' })
    await settle()
    expect(page.state.userForm).toMatchObject({
      firstName: '李四',
      idCard: '11010119850101202X',
      sexLabel: '女',
      nativePlace: '北京市海淀区',
      gender: 'F',
      birthDate: '1985-01-01',
      height: '170',
    })
    // A reading with none of the four keys the form takes, so name and native place must survive
    // it.
    page.onOcr({ Authority: '北京市公安局', ValidDate: '2015.01.01-2035.01.01' })
    expect(page.state.userForm).toMatchObject({ firstName: '李四', nativePlace: '北京市海淀区' })
  })

  // Submitting the empty form first puts the messages there. The age message goes too, although
  // the reading has no age, because the number it brings derives one; height and address are not
  // filled and keep theirs.
  it('clears the messages of the fields a reading fills, and keeps the others', async () => {
    const { page, loaded } = open()
    await loaded
    await page.submit()
    page.onOcr({ Name: '李四', IdNum: ID, Address: '北京市' })
    await settle()
    expect({ ...page.form.errors }).toMatchObject({
      firstName: '',
      idCard: '',
      age: '',
      nativePlace: '',
      height: '请输入身高',
      address: '请输入常住地',
    })
  })
})

describe('worker profile: opening', () => {
  // Choices and label have different sources: the choices are the server's two genders, the label
  // is looked up in the stored map. The label starts empty because the form's initial gender is
  // not a key of that map.
  it('asks for both enumerations, stores the default map when none is stored, and shows the gender choices', async () => {
    const { fake, page, loaded } = open()
    await loaded
    expect({
      enums: fake.http.requests.filter((r) => r.url.includes('getEnumsByEnumTypeId')).map((r) => r.url.split('?')[1]),
      stored: fake.storage.get('allEnums'),
      choices: page.state.genderList.map(({ text, value }) => ({ text, value })),
      label: page.genderLabel.value,
    }).toEqual({
      enums: ['enumTypeId=GENDER', 'enumTypeId=EDU'],
      stored: { F: '女', GENDER_NO: '不限', M: '男' },
      choices: [
        { text: '男', value: 'M' },
        { text: '女', value: 'F' },
      ],
      label: '',
    })
    page.chooseGender('F')
    expect([page.genderLabel.value, page.state.show]).toEqual(['女', false])
  })

  // Keys the form does not declare, such as `partyId` and `createdStamp`, must come back in the
  // body as well. The empty stored introduction is the exception: it is sent as the default text.
  it('shows the stored profile with its pictures, and sends the video and every stored field back unchanged', async () => {
    const { fake, page, loaded } = open({ role: 'PERSON' }, { 'GET /v1/person': { code: '0000', data: STORED } })
    await loaded
    expect(page.state.photographIdGetter.map((file) => file.url)).toEqual([SHOW + 'p1', SHOW + 'p2'])
    expect([
      joinIds(page.state.photographIdGetter),
      page.state.certificationIdGetter,
      joinIds(page.state.videoIdGetter),
    ]).toEqual(['p1,p2', [], 'v1'])
    await page.submit()
    expect(sent(fake, '/v1/savePerson')).toMatchObject({
      ...STORED,
      refPartyId: '',
      introduction: DEFAULT_INTRODUCTION,
      videoId: 'v1',
      bankCard: '',
      types: 'video',
      dataList: [],
    })
  })

  // A refused load counts as an empty one and shows no toast. Without a token the profile is not
  // asked for at all.
  it('opens empty without a token, and when the profile or the enumerations are refused', async () => {
    const refused = open(
      {},
      { 'GET /v1/person': { code: '5000', msg: 'x' }, 'GET /v1/bai/getEnumsByEnumTypeId': { code: '5000' } },
    )
    await refused.loaded
    const anonymous = open({}, {}, {})
    await anonymous.loaded
    expect({
      form: refused.page.state.userForm.firstName,
      choices: refused.page.state.genderList,
      toasts: toastTitles(refused.fake),
    }).toEqual({ form: '', choices: [], toasts: [] })
    expect(anonymous.fake.http.requests.some((request) => request.url.includes('/v1/person'))).toBe(false)
  })
})

describe('worker profile: submission', () => {
  it('shows each failing field its message and "信息填写不完整", sending nothing', async () => {
    const { fake, page, loaded } = open()
    await loaded
    // At 17 characters the number breaks the format and derives nothing, so the age is reported as
    // missing too. The height 1.8 fails because two or three digits must stand before the point.
    page.state.userForm.idCard = '11010119900307451'
    page.state.userForm.height = '1.8'
    await page.submit()
    expect({ errors: { ...page.form.errors }, toasts: toastTitles(fake), sent: sent(fake, '/v1/savePerson') }).toEqual({
      errors: {
        firstName: '请输入姓名',
        idCard: '身份证号为15或18位数',
        gender: '',
        age: '请输入年龄',
        height: '身高请填写2到3位的厘米数',
        nativePlace: '请输入籍贯',
        address: '请输入常住地',
      },
      toasts: ['信息填写不完整'],
      sent: undefined,
    })
  })

  // The clock is real in this block, so the age is checked for its type and not for a number.
  it('saves, says "认证成功" and opens the review-status page; an introduction given is kept', async () => {
    const { fake, page, loaded } = open()
    await loaded
    fill(page.state.userForm)
    page.state.userForm.introduction = '能吃苦'
    await settle()
    await page.submit()
    expect({
      body: sent(fake, '/v1/savePerson'),
      toasts: toastTitles(fake),
      pushed: fake.called('nav.push'),
    }).toMatchObject({
      body: {
        firstName: '张三',
        gender: 'M',
        age: expect.any(String),
        birthDate: '1990-03-07',
        introduction: '能吃苦',
      },
      toasts: ['认证成功'],
      pushed: [['/pages/index/auth']],
    })
  })

  // After a refusal neither the success toast nor the navigation may follow, and the typed name is
  // still there to send again.
  it("shows the refusal's message and keeps the form", async () => {
    const { fake, page, loaded } = open({}, { 'POST /v1/savePerson': { code: '400', msg: '附件不存在，请重新上传' } })
    await loaded
    fill(page.state.userForm)
    await settle()
    await page.submit()
    expect({ toasts: toastTitles(fake), pushed: fake.called('nav.push'), name: page.state.userForm.firstName }).toEqual(
      { toasts: ['附件不存在，请重新上传'], pushed: [], name: '张三' },
    )
  })
})

describe('worker profile: invitation', () => {
  // The stored profile names another inviter, OTHER, and the one from the link must win. The first
  // submit fails on the emptied phone and sends nothing, so the body read afterwards belongs to
  // the second; `savePerson` is not called in this mode.
  it("requires the phone, adds the person to the inviter's personnel and stays on the form", async () => {
    const { fake, page, loaded } = open(
      { refPartyId: 'CORP9' },
      { 'GET /v1/person': { code: '0000', data: { ...STORED, refPartyId: 'OTHER' } } },
    )
    await loaded
    expect([page.invitation.value, page.state.userForm.refPartyId]).toEqual([true, 'CORP9'])
    page.state.userForm.mobileNum = ''
    await page.submit()
    expect([page.form.errors.mobileNum, toastTitles(fake)]).toEqual(['请输入手机号码', ['信息填写不完整']])
    page.state.userForm.mobileNum = '13900000001'
    await page.submit()
    expect({
      body: sent(fake, '/v1/bai/myPerson/add'),
      saved: sent(fake, '/v1/savePerson'),
      toasts: toastTitles(fake),
      pushed: fake.called('nav.push'),
    }).toMatchObject({
      body: { refPartyId: 'CORP9', mobileNum: '13900000001', firstName: '王五' },
      saved: undefined,
      toasts: ['信息填写不完整', '添加成功'],
      pushed: [],
    })
  })

  // `fill` leaves the phone empty, so an empty result from `validate` shows that the phone is not
  // required here.
  it('has no phone rule outside invitation mode', async () => {
    const { page, loaded } = open()
    await loaded
    fill(page.state.userForm)
    await settle()
    expect([page.invitation.value, page.form.validate()]).toEqual([false, ''])
  })
})
