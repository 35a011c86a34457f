/*
 * Covers sending feedback and listing it again. For the form, the helper builds a stack of three
 * pages and scripts the server's answer; cases fill the form state, submit, and look at the
 * request body, the toasts and the page left on top. The list is checked on its own with a paged
 * fake answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageOf, serve, toastTitles } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { useComplaintAddPage } from './complaintAdd'
import { useMyFeedBackPage } from './myFeedBack'

/**
 * The settings page lies directly under the form, so a successful submit can be recognised by
 * nav.back landing there, and a refused one by the form still being on top.
 */
function open(answer: unknown = { code: '0000' }) {
  const app = createTestApp({ start: 'pages/mine/index' })
  void app.fake.platform.nav.push('pages/mine/setting')
  void app.fake.platform.nav.push('pages/mine/complaintAdd')
  serve(app.fake, { 'POST /v1/feedBack/add': answer })
  return { ...app, page: useComplaintAddPage(app.ctx) }
}

describe('complaint form', () => {
  it('shows both messages for an empty form and sends nothing', async () => {
    const { fake, page } = open()
    await page.submit()
    expect({ errors: page.form.errors, sent: fake.http.requests.length }).toEqual({
      errors: { description: '请输入标题', remark: '请输入建议' },
      sent: 0,
    })
  })

  it("shows the title's message as soon as the field is left empty", () => {
    const { page } = open()
    // Only the field that was left gets its message; remark is empty too but stays without one
    // until it is left or the form is submitted.
    page.form.onBlur('description')
    expect(page.form.errors).toEqual({ description: '请输入标题' })
  })

  it('sends title and text, says "提交成功" and goes back to the settings page', async () => {
    const { fake, page } = open()
    // The fields are written into the existing object, since the rules were bound to that object
    // and would not see a replacement. The title is exactly TITLE_LIMIT characters long, the
    // longest the form means to take.
    Object.assign(page.state.complaintForm, { description: '标'.repeat(50), remark: '工资发放太慢' })
    await page.submit()
    expect({ body: fake.http.requests[0]?.body, toasts: toastTitles(fake), top: fake.stack().at(-1)?.path }).toEqual({
      body: { description: '标'.repeat(50), remark: '工资发放太慢' },
      toasts: ['提交成功'],
      top: 'pages/mine/setting',
    })
  })

  it('keeps the input on the form when the server refuses it, and says why', async () => {
    const { fake, page } = open({ code: '4000', msg: '描述不能为空' })
    Object.assign(page.state.complaintForm, { description: '标题', remark: '内容' })
    await page.submit()
    expect({ form: page.state.complaintForm, toasts: toastTitles(fake), top: fake.stack().at(-1)?.path }).toEqual({
      form: { description: '标题', remark: '内容' },
      toasts: ['描述不能为空'],
      top: 'pages/mine/complaintAdd',
    })
  })
})

describe('feedback list', () => {
  it('lists what was sent, from the first page on every show, and says "nomore" after a total of 20', async () => {
    const app = createTestApp({ start: 'pages/mine/index' })
    serve(app.fake, {
      'GET /v1/myFeedBack': (request: HttpRequest) =>
        pageOf(request, 20, (n) => ({ description: `建议${n}`, createdTime: '2026-12-23 09:00' })),
    })
    const page = useMyFeedBackPage(app.ctx)
    await page.onShow()
    // The second show must replace the 20 rows, not double them. With a total of 20 the first full
    // page is also the last, so the status is "nomore" without asking for an empty page 2.
    await page.onShow()
    expect({
      first: page.paging.state.rows[0],
      rows: page.paging.state.rows.length,
      status: page.paging.state.status,
    }).toEqual({
      first: { description: '建议1', createdTime: '2026-12-23 09:00' },
      rows: 20,
      status: 'nomore',
    })
  })
})
