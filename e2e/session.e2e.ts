// A new user logs in and chooses a role; a returning user under review sees the review state.
import { describe, expect, it } from 'vitest'
import { appReady, approvedWorker, logInThroughScreens, openCodeScreen, shoot, useServerAndBrowser } from './flows.ts'
import { apiCall, apiLogin, browserAvailable, FIXED_CODE, phoneContext, storedPhoneContext } from './harness.ts'

/**
 * Drives the phone app's pages in a browser against the test server, and is skipped where no
 * browser is available. Each test takes a phone number of its own and a fresh browser context, so
 * no login carries over from one to the next. Where a test needs an account in a certain state, it
 * prepares that through the API first and then opens the page.
 */
const hasBrowser = browserAvailable()

describe.skipIf(!hasBrowser)('session', () => {
  const flows = useServerAndBrowser()

  it('sends a fresh browser to login, logs in with the code and routes a new number to the role page', async () => {
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, '13800000011')
    await page.waitForURL(/#\/pages\/index\/identitySelection/)
    await page.getByText('我是求职者').click()
    await page.waitForURL(/#\/pages\/job\/jobWanted\?role=PERSON/)
    await context.close()
  })

  it('shows a returning worker under review the review state', async () => {
    const phone = '13800000012'
    const token = await apiLogin(flows.server, phone)
    // Both setup replies are checked, so a refused call fails here and not later as a wait for a
    // page that never comes.
    expect((await apiCall(flows.server, token, 'POST', '/v1/choosePartyRole?partyTypeId=PERSON')).code).toBe('0000')
    const saved = await apiCall(flows.server, token, 'POST', '/v1/savePerson', {
      firstName: '王五',
      idCard: '110101199003074512',
      gender: 'M',
      age: '36',
      height: '175',
      nativePlace: '北京市',
      address: '北京市东城区',
    })
    expect(saved.code).toBe('0000')

    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, phone)
    await page.waitForURL(/#\/pages\/index\/auth/)
    // isVisible answers at once without waiting, so it is polled until the text has been drawn.
    await expect.poll(() => page.getByText('信息审核中').isVisible()).toBe(true)
    await context.close()
  })

  it('opens a deep page by its address, afresh and after a reload, with its query and records in its fields', async () => {
    const worker = await approvedWorker(flows.server, '13800000013', {
      firstName: '吴十',
      idCard: '110101199003076543',
    })
    const context = await storedPhoneContext(flows.browser, {
      ...worker.records,
      account_open_info: { custName: '吴十', certNo: '110101199003076543', oBankName: '招商银行' },
    })
    const page = await context.newPage()
    const value = (caption: string) => page.locator('.van-field', { hasText: caption }).first().locator('input')
    const fields = async () => ({
      cardNo: await value('银行卡号').inputValue(),
      name: await value('姓名').inputValue(),
    })
    // The query stands after the #, so it never reaches the server: the page has to read the card
    // number from the address itself, and the name from the stored records.
    await page.goto(flows.server.origin + '/#/pages/account/verificationCheck?cardNo=6225680012345679')
    for (const opening of ['afresh', 'reloaded']) {
      if (opening === 'reloaded') await page.reload()
      await appReady(page)
      await value('银行卡号').waitFor()
      await page.waitForTimeout(300)
      await shoot(page, `session-deep-page-${opening}`)
      // The opening's name is on both sides only so that a failure tells which pass broke.
      expect({ opening, ...(await fields()) }).toEqual({ opening, cardNo: '6225680012345679', name: '吴十' })
    }
    await context.close()
  })

  it('after five wrong codes tells the server’s word on the right one, with the way to a new code', async () => {
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await openCodeScreen(page, flows.server.origin, '13800000014')
    const code = page.getByLabel('验证码')
    const notice = page.locator('.code__error')
    const tryCode = async (digits: string) => {
      // The wait is set up before typing, because the digits alone send the login and its reply
      // could come before a later wait began.
      const answered = page.waitForResponse((reply) => reply.url().includes('/v1/userLogin'))
      // Typing adds to what the field holds, so the last try's digits are cleared first.
      await code.fill('')
      await code.pressSequentially(digits)
      await answered
    }
    // Each try waits for its reply, so the right code below is the sixth login the server answers.
    for (let tries = 1; tries <= 5; tries++) await tryCode('1357')
    await tryCode(FIXED_CODE)
    await expect.poll(() => notice.textContent()).toBe('请先获取验证码')
    await shoot(page, 'session-code-void')
    expect(await page.getByText('重新获取验证码', { exact: true }).isVisible()).toBe(true)
    await context.close()
  })
})
