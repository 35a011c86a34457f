/*
 * Drives the bank information form through its page object on a fake platform: refusals by the
 * rules, the check on leaving a field, sending, a refusal by the server and filling from card
 * readings. Each test opens its own app, changes the form state or calls a handler, and then reads
 * the errors, requests, toasts and tab switches that resulted.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, requestedPaths, serve, settle, toastTitles } from '../../app/testing'
import { useBankInfoPage, type BankInfoForm } from './account'

/**
 * Passes all the rules, including an identity number that ends in a lower-case x. The refusal
 * cases change one field of it, so the message found can only come from that field.
 */
const FILLED: BankInfoForm = {
  userName: '张三',
  idCard: '44010619900307123x',
  bankName: '光大银行',
  bankCard: '6226610012345678',
  mobileNum: '13900002222',
}

function open(answer: unknown = { code: '0000', msg: '提交成功' }) {
  const app = createTestApp({ start: 'pages/mine/index' })
  void app.fake.platform.nav.push('pages/index/account')
  serve(app.fake, { 'POST /v1/saveBankInfo': answer })
  return { ...app, page: useBankInfoPage(app.ctx) }
}

describe('bank information form', () => {
  it.each([
    ['an empty form', {}, '请输入姓名'],
    ['no identity number', { idCard: '' }, '请输入身份证号码'],
    ['a 15-digit identity number', { idCard: '440106900307123' }, '身份证号为15或18位数'],
    ['a letter inside the identity number', { idCard: '44010619900307A231' }, '身份证号为15或18位数'],
    ['no bank', { bankName: '' }, '请输入银行名称'],
    ['no card number', { bankCard: '' }, '请输入银行卡号'],
    ['a card number too short', { bankCard: '622661001234567' }, '银行卡号为16至19位数字'],
    ['no mobile number', { mobileNum: '' }, '请输入手机号'],
    ['a wrong mobile number', { mobileNum: '12900002222' }, '手机号码不正确'],
  ])('refuses %s under the field and sends nothing', async (_case, change, message) => {
    const { fake, page } = open()
    // An empty change must leave the form blank as it was opened; spreading it over FILLED would
    // give a valid form and a request.
    Object.assign(page.state.bankInfoForm, Object.keys(change).length ? { ...FILLED, ...change } : {})
    await page.submit()
    // With the empty form several fields fail together, so only the first message is compared, and
    // that is the name's.
    expect({ first: Object.values(page.form.errors).find(Boolean), sent: fake.http.requests.length }).toEqual({
      first: message,
      sent: 0,
    })
  })

  it("shows a field's message when it is left, before any submit", () => {
    const { page } = open()
    page.form.onBlur('mobileNum')
    // Compares the whole error object, which shows that the other empty fields stay without a
    // message until they are left or submitted.
    expect(page.form.errors).toEqual({ mobileNum: '请输入手机号' })
  })

  it('sends the form, says "提交成功" and switches to the home tab', async () => {
    const { fake, page } = open()
    // Assigns into the existing form object. The rules were given that object when the page was
    // created, so a new one put in its place would go unchecked.
    Object.assign(page.state.bankInfoForm, FILLED)
    await page.submit()
    expect({
      sent: requestedPaths(fake),
      body: fake.http.requests[0]?.body,
      toasts: toastTitles(fake),
      tab: fake.called('nav.switchTab'),
    }).toEqual({
      sent: ['POST /v1/saveBankInfo'],
      body: FILLED,
      toasts: ['提交成功'],
      tab: [['/pages/index/index']],
    })
  })

  it('stays with what was typed and tells a refusal', async () => {
    const { fake, page } = open({ code: '4000', msg: '持卡人身份证号与开户信息不一致' })
    Object.assign(page.state.bankInfoForm, FILLED)
    await page.submit()
    await settle()
    expect({
      form: page.state.bankInfoForm,
      toasts: toastTitles(fake),
      tab: fake.called('nav.switchTab'),
      sending: page.state.sending,
    }).toEqual({
      form: FILLED,
      toasts: ['持卡人身份证号与开户信息不一致'],
      tab: [],
      sending: false,
    })
  })

  it('takes name and number from an identity card, number and bank from a bank card, keeping typed fields a reading lacks', () => {
    const { page } = open()
    // This reading has no Name, so the typed one survives. Authority and CardType are not among
    // the keys the page takes and leave no trace.
    page.state.bankInfoForm.userName = '李四'
    page.onIdCardOcr({ IdNum: '440106199003071231', Authority: '广州市公安局' })
    page.onBankCardOcr({ CardNo: '6226 6100 1234 5678', BankInfo: '光大银行', CardType: '借记卡' })
    expect(page.state.bankInfoForm).toEqual({
      userName: '李四',
      idCard: '440106199003071231',
      bankName: '光大银行',
      bankCard: '6226610012345678',
      mobileNum: '',
    })
    // A reading that does carry a name wins over the typed one.
    page.onIdCardOcr({ Name: '张三', IdNum: '440106199003071231' })
    expect(page.state.bankInfoForm.userName).toBe('张三')
  })
})
