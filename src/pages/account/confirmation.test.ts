/*
 * Opens the data page on a stored card reading, or on none, and checks what it shows, validates,
 * stores and sends. `open` plays the page's load and show as the app would; the region list then
 * arrives later, so tests that depend on it call `settle` first. Answers can be replaced for each
 * test to play refusals.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, serve, settle, toastTitles } from '../../app/testing'
import { READING, REGION, TREE } from './chain.fixtures'
import { useConfirmationPage } from './confirmation'

/**
 * With null the storage key is left out altogether. Entries of `table` come last in the spread and
 * so replace the default answers.
 */
function open(record: object | null = READING, table: Record<string, unknown> = {}) {
  const app = createTestApp({
    start: 'pages/account/confirmation',
    storage: {
      userMessage: { partyId: 'P1', mobileNum: '13800000001' },
      ...(record ? { account_open_info: record } : {}),
    },
  })
  serve(app.fake, {
    'GET /v1/queryProvinceCity': { code: '0000', list: TREE },
    'POST /v1/confirmInfo': { code: '0000' },
    ...table,
  })
  const page = useConfirmationPage(app.ctx)
  page.onLoad()
  page.onShow()
  // `form` is the page's own reactive object, not a copy: writing to it is typing, and later
  // changes by the page show in it.
  return { ...app, page, form: page.state.accountMessageForm }
}

describe('data confirmation page', () => {
  // Each case is laid over the full reading. "2015.03.12-长期" splits at its hyphen, so the expiry
  // may be a word; without a period both dates keep their empty start values.
  it.each([
    [
      'a man with a period',
      { sex: '男', certValidity: '2015.03.12-长期' },
      {
        gender: 'M',
        sexLabel: '男',
        period: '2015.03.12-长期',
        idCardStartDate: '2015.03.12',
        idCardExpireDate: '长期',
      },
    ],
    ['a woman', { sex: '女' }, { gender: 'F', sexLabel: '女' }],
    [
      'no sex and no period',
      { sex: undefined, certValidity: undefined },
      { gender: 'F', sexLabel: '', period: '', idCardStartDate: '', idCardExpireDate: '' },
    ],
  ])('fills the form from the reading of %s', (_, fields, expected) => {
    const { form } = open({ ...READING, ...fields })
    expect(form).toMatchObject({
      firstName: '张三',
      idCard: READING.certNo,
      address: READING.address,
      office: READING.bereau,
      cardType: '身份证',
      ...expected,
    })
  })

  it('starts empty without an opening record', () => {
    const { form } = open(null)
    expect(form).toMatchObject({ firstName: '', idCard: '', period: '', cardType: '身份证', gender: '' })
    // `onShow` returns early without a record, and the initial form has no `sexLabel` key, hence
    // undefined here where the other fields are ''.
    expect(form.sexLabel).toBeUndefined()
  })

  // Seventeen digits and a final digit or X pass, the x in either case. The empty number fails the
  // required rule, whose message comes before that of the pattern.
  it.each([
    ['44010619900307123x', ''],
    ['440106900307123', '身份证号为15或18位数'],
    ['', '请输入身份证号码'],
  ])('checks the identity number %j', (idCard, message) => {
    const { form, page } = open()
    form.idCard = idCard
    page.validation.onBlur('idCard')
    expect(page.validation.errors.idCard).toBe(message)
  })

  it('blocks the submission without a region and without an address, and sends nothing', async () => {
    const { fake, form, page } = open()
    form.address = ''
    await page.submit()
    // Only POST requests are counted, because loading the page has already sent a GET for the
    // region list.
    expect({
      region: page.validation.errors.region,
      address: page.validation.errors.address,
      sent: fake.http.requests.filter((r) => r.method === 'POST'),
    }).toEqual({
      region: '请选择所在地区',
      address: '请输入详细地址',
      sent: [],
    })
  })

  it('shows the reading again on return while the chosen region stays', async () => {
    const { form, page } = open()
    await settle()
    page.openRegion()
    page.confirmRegion(REGION)
    // Both edits touch fields that the record supplies, so the next show overwrites them: the
    // period returns from 2045 to 2035. The region is not among those fields and stays.
    form.firstName = '张三丰'
    form.period = '2015.03.12-2045.03.12'
    page.onShow()
    expect({
      firstName: form.firstName,
      period: form.period,
      region: form.region,
      partyId: form.partyId,
      regionalInfo: page.state.regionalInfo,
    }).toEqual({
      firstName: '张三',
      period: READING.certValidity,
      region: '广东省广州市天河区',
      partyId: 'P1',
      regionalInfo: REGION,
    })
  })

  it('keeps the region and everything typed when the server refuses, and sends again', async () => {
    const { fake, form, page } = open(READING, { 'POST /v1/confirmInfo': { code: '4000', msg: '签发机关格式不正确' } })
    page.confirmRegion(REGION)
    form.office = '天河分局'
    await page.submit()
    // The second call gets through only because the first released the `submitting` lock after its
    // refusal.
    await page.submit()
    // The region is in the record although both requests were refused, since it is stored before
    // the request goes out.
    expect(fake.storage.get('account_open_info')).toMatchObject({
      ...READING,
      regionalInfo: REGION,
      occupationInfo: [],
    })
    expect({
      toasts: toastTitles(fake),
      office: form.office,
      sent: fake.http.requests.filter((r) => r.method === 'POST').length,
      top: fake.stack().at(-1)?.path,
    }).toEqual({
      toasts: ['签发机关格式不正确', '签发机关格式不正确'],
      office: '天河分局',
      sent: 2,
      top: 'pages/account/confirmation',
    })
  })

  it('asks for the province list again when it failed to load', async () => {
    const { fake, page } = open(READING, { 'GET /v1/queryProvinceCity': { code: '5000', msg: '服务繁忙' } })
    await settle()
    // Replaces the failing answer. The list is still empty after the failure, which is what makes
    // `openRegion` load it again.
    serve(fake, { 'GET /v1/queryProvinceCity': { code: '0000', list: TREE } })
    page.openRegion()
    await settle()
    expect({
      toasts: toastTitles(fake),
      provinces: page.state.dataList.provinceCity.map((node) => node.label),
      open: page.state.actionSheetShow,
    }).toEqual({
      toasts: ['服务繁忙'],
      provinces: ['广东省'],
      open: true,
    })
  })
})
