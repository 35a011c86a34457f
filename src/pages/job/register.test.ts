/*
 * Drives the company registration page against a fake server and checks what it shows, sends and
 * says. Each test opens the page through one helper, which logs a user in, serves an empty company
 * record unless told otherwise, and waits for the page's load before handing it over. From there a
 * test edits the form as a user would, submits, and compares the request body, the toasts and the
 * pushed routes.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, serve, settle, TEST_ORIGIN, toastTitles } from '../../app/testing'
import { useRegisterPage } from './register'

/**
 * The address a stored file id is shown under; the id is appended as it is, so 'c1' ends up after
 * "fileId=".
 */
const SHOW = TEST_ORIGIN + '/api/v1/bai/showFile?fileId='
/**
 * Its contact phone ends in 1 while the login number in storage ends in 9, so the first test can
 * tell which of the two was sent.
 */
const STORED = {
  partyId: 'C1',
  corporateName: '杭州好工建筑有限公司',
  address: '杭州市滨江区',
  threeInOne: '91330100MA2XXXXX1',
  contact: '周经理',
  contactPhone: '13800000001',
  introduction: '',
  consignmentId: 'c1',
  propagandaId: 'v1',
  certificationId: 'q1,q2',
  createdStamp: '2026-01-02 10:00:00',
}

async function open(table: Record<string, unknown> = {}) {
  const app = createTestApp({ storage: { token: 'T', userMessage: { partyId: 'C1', mobileNum: '13800000009' } } })
  // The test's own table is spread last, so a route named there replaces the default reply for it.
  serve(app.fake, {
    'GET /v1/corporation': { code: '0000', data: {} },
    'POST /v1/saveCorporation': { code: '0000', msg: '提交成功' },
    ...table,
  })
  const page = useRegisterPage(app.ctx)
  await page.onLoad()
  return { ...app, page }
}

/**
 * Gives undefined when no save request went out, which the tests use to show that validation
 * stopped the submission.
 */
const sent = (fake: Awaited<ReturnType<typeof open>>['fake']) =>
  fake.http.requests.find((request) => request.url.endsWith('/v1/saveCorporation'))?.body

describe('company registration', () => {
  it('shows the stored company with its files, and sends it back with the login number as contact phone', async () => {
    const { fake, page } = await open({ 'GET /v1/corporation': { code: '0000', data: STORED } })
    // A comma-separated value stands for several files: 'q1,q2' gives two certification entries,
    // 'c1' a single one.
    expect({
      consignment: page.state.consignmentIdGetter.map((file) => file.url),
      video: page.state.propagandaIdGetter.map((file) => file.reply),
      certification: page.state.certificationIdGetter.length,
    }).toEqual({ consignment: [SHOW + 'c1'], video: [{ list: ['v1'] }], certification: 2 })
    await page.submit()
    expect({ body: sent(fake), toasts: toastTitles(fake), pushed: fake.called('nav.push') }).toEqual({
      body: { ...STORED, contactPhone: '13800000009' },
      toasts: ['认证成功'],
      pushed: [['/pages/index/auth']],
    })
  })

  it.each([
    ['an introduction of 4 characters', '四个字的', { introduction: '简介不能少于5个字' }],
    ['an empty introduction', '', {}],
  ] as Array<[string, string, { introduction?: string }]>)(
    'with the required fields filled, %s',
    async (_label, introduction, errors) => {
      const { fake, page } = await open()
      Object.assign(page.state.corporationForm, {
        corporateName: '好工',
        address: '杭州',
        threeInOne: '9133',
        introduction,
      })
      await page.submit()
      // Fields that passed hold an empty message, so those are filtered out before comparing; an
      // accepted form therefore leaves {}.
      expect(Object.fromEntries(Object.entries(page.form.errors).filter(([, message]) => message))).toEqual(errors)
      // Four characters miss the minimum of five and block the request, while an empty
      // introduction passes because the field is not required.
      expect(sent(fake) !== undefined).toBe(!errors.introduction)
    },
  )

  it('shows the messages of missing fields only, with no toast and nothing sent', async () => {
    const { fake, page } = await open()
    await page.submit()
    expect({ errors: { ...page.form.errors }, toasts: toastTitles(fake), sent: sent(fake) }).toEqual({
      errors: {
        corporateName: '请输入公司名称',
        address: '请输入公司地址',
        threeInOne: '请输入统一社会信用代码证编号',
        introduction: '',
      },
      toasts: [],
      sent: undefined,
    })
    page.state.corporationForm.address = '杭州'
    // The message is updated after the edit, not during it, hence the wait. Filling in the address
    // clears its own message and leaves the company name's.
    await settle()
    expect([page.form.errors.address, page.form.errors.corporateName]).toEqual(['', '请输入公司名称'])
  })

  it("opens empty when the record is refused, and shows a refused submission's message keeping the form", async () => {
    const { fake, page } = await open({
      'GET /v1/corporation': { code: '5000' },
      'POST /v1/saveCorporation': { code: '400', msg: '统一社会信用代码格式不正确' },
    })
    expect(page.state.corporationForm.corporateName).toBe('')
    Object.assign(page.state.corporationForm, { corporateName: '好工', address: '杭州', threeInOne: '9133' })
    await page.submit()
    expect({
      toasts: toastTitles(fake),
      pushed: fake.called('nav.push'),
      name: page.state.corporationForm.corporateName,
    }).toEqual({
      toasts: ['统一社会信用代码格式不正确'],
      pushed: [],
      name: '好工',
    })
  })
})
