// A new user logs in and chooses a role; a returning user under review sees the review state.
import { describe, expect, it } from 'vitest'
import { logInThroughScreens, useServerAndBrowser } from './flows.ts'
import { apiCall, apiLogin, browserAvailable, phoneContext } from './harness.ts'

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
    await expect.poll(() => page.getByText('信息审核中').isVisible()).toBe(true)
    await context.close()
  })
})
