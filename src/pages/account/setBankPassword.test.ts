/*
 * Runs the bank-password page against a fake server whose answer to account creation is chosen per
 * test. Each test fills the form, awaits open, and then looks at field errors, request bodies,
 * toasts and the top of the page stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, serve, toastTitles } from '../../app/testing'
import { useSetBankPasswordPage } from './setBankPassword'

function open(answer: unknown) {
  const app = createTestApp({ start: 'pages/index/index' })
  // Pushed over the home page, so going home and staying put give different tops of the stack.
  void app.fake.platform.nav.push('pages/account/setBankPassword')
  serve(app.fake, { 'POST /v1/createAccount': answer })
  return { ...app, page: useSetBankPasswordPage(app.ctx) }
}

describe('bank-password page', () => {
  // Two empty fields get the required message rather than the six-digit one. With 12345 and 123456
  // the five-digit value alone is named.
  it.each([
    ['', '', { password: '请输入新密码', password1: '请输入确认新密码' }],
    ['12345', '123456', { password: '请输入6位数字密码', password1: '' }],
  ])('checks %j and %j on the phone and sends nothing', async (password, password1, errors) => {
    const { fake, page } = open({ code: '0000' })
    Object.assign(page.state.form, { password, password1 })
    await page.open()
    expect({ errors: { ...page.validation.errors }, sent: fake.http.requests.length }).toEqual({ errors, sent: 0 })
  })

  it('sends only the two passwords and goes home saying the account is open, whatever the server says', async () => {
    // The server's message differs from the expected toast on purpose, which proves the page shows
    // its own wording.
    const { fake, page } = open({ code: '0000', msg: '密码设置成功' })
    Object.assign(page.state.form, { password: '135790', password1: '135790' })
    await page.open()
    expect({ body: fake.http.requests[0]?.body, toasts: toastTitles(fake), top: fake.stack().at(-1)?.path }).toEqual({
      body: { password: '135790', password1: '135790' },
      toasts: ['开户成功'],
      top: 'pages/index/index',
    })
  })

  it('stays with the refusal shown', async () => {
    const { fake, page } = open({ code: '4090', msg: '请先完成银行卡验证，开通电子账户后再设置密码' })
    Object.assign(page.state.form, { password: '135790', password1: '135790' })
    await page.open()
    expect({ toasts: toastTitles(fake), top: fake.stack().at(-1)?.path }).toEqual({
      toasts: ['请先完成银行卡验证，开通电子账户后再设置密码'],
      top: 'pages/account/setBankPassword',
    })
  })
})
