/*
 * Exercises the bank-card page from typed or photographed number to the bank query. The helper
 * stores an opening record and serves a default bank answer, and each test then works on the live
 * form object. Checks made on the phone must leave the request list empty, while a refusal by the
 * server must leave form, record and page as they were.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, serve, toastTitles } from '../../app/testing'
import { READING, REGION } from './chain.fixtures'
import { useVerificationPage } from './verification'

/**
 * Holds neither bank name nor card number, so anything the page adds to the record shows up in a
 * comparison.
 */
const RECORD = { ...READING, regionalInfo: REGION, occupationInfo: [] }

function open(table: Record<string, unknown> = {}) {
  const app = createTestApp({ start: 'pages/account/verification', storage: { account_open_info: RECORD } })
  // The table is spread last, so a test's own answer for the same route replaces the default.
  serve(app.fake, { 'GET /v1/queryBankList': { code: '0000', data: { oBankName: '广发银行' } }, ...table })
  const page = useVerificationPage(app.ctx)
  return { ...app, page, form: page.state.bankVerificationForm }
}

describe('bank-card page', () => {
  // The last case has 16 characters, so it is the letter and not the length that fails it.
  it.each([
    ['no number', '', '请输入银行卡号'],
    ['a number of 12 digits', '622568001234', '银行卡号格式不正确'],
    ['a number with a letter', '622568001234567X', '银行卡号格式不正确'],
  ])('names the card number and sends nothing for %s', async (_, cardNo, error) => {
    const { fake, form, page } = open()
    form.CardNo = cardNo
    await page.next()
    expect({ error: page.validation.errors.CardNo, requests: fake.http.requests.length }).toEqual({
      error,
      requests: 0,
    })
  })

  it('takes the number of a confirmed card reading; a reading without one keeps what was typed', () => {
    const { form, page } = open()
    form.CardNo = '6225680012345679'
    // A reading without a number returns early; the typed value must survive it.
    page.onOcr({})
    const kept = form.CardNo
    page.onOcr({ CardNo: '6226 6000 0000 0001', BankInfo: '光大银行' })
    expect({ kept, read: form.CardNo }).toEqual({ kept: '6225680012345679', read: '6226600000000001' })
  })

  it("refuses a card of another bank with the server's words, keeping the number and the record", async () => {
    const msg =
      '暂不支持该银行卡，目前仅支持广发银行、光大银行、中信银行、浦发银行、平安银行、民生银行、兴业银行的储蓄卡'
    const { fake, form, page } = open({ 'GET /v1/queryBankList': { code: '4000', msg } })
    form.CardNo = '6222020000000000'
    await page.next()
    // Everything up to /api is cut off, so the comparison does not depend on the server's base
    // address.
    expect({
      sent: fake.http.requests.map((request) => request.url.replace(/^.*\/api/, '')),
      toasts: toastTitles(fake),
      number: form.CardNo,
      record: fake.storage.get('account_open_info'),
      top: fake.stack().at(-1)?.path,
    }).toEqual({
      sent: ['/v1/queryBankList?cardNo=6222020000000000'],
      toasts: [msg],
      number: '6222020000000000',
      record: RECORD,
      top: 'pages/account/verification',
    })
  })
})
