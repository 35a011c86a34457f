// A notice the server sends reaches the running app over its push stand-in, shows
// as a bar, and tapping it opens the page its payload names.
import { describe, expect, it } from 'vitest'
import { logInThroughScreens, shoot, submitWorkerProfile, useServerAndBrowser } from './flows.ts'
import { apiCall, apiLogin, browserAvailable, phoneContext } from './harness.ts'

const hasBrowser = browserAvailable()

/** "YYYY-MM-DD HH:mm:ss" three days from now, in the server's zone (Asia/Shanghai, no summer time). */
function inThreeDays(): string {
  const shanghai = new Date(Date.now() + 3 * 86_400_000 + 8 * 3_600_000)
  return shanghai.toISOString().replace('T', ' ').slice(0, 19)
}
const DEMO_WORKER = '19900000001'
const DEMO_EMPLOYER = '19900000002'

describe.skipIf(!hasBrowser)('push notices', () => {
  const flows = useServerAndBrowser()

  it('brings the invitation of a paid order to the logged-in worker and opens the order on a tap', async () => {
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, DEMO_WORKER)
    await page.waitForURL(/#\/pages\/index\/index/)

    // The demo employer invites everyone who worked on his ended order again and pays
    // the new order at the sandbox cashier; the payment sends the invitations.
    const employer = await apiLogin(flows.server, DEMO_EMPLOYER)
    const ended = await apiCall(flows.server, employer, 'GET', '/v1/myOrder/list?statusId=8&pn=1&ps=20&lng=0&lat=0')
    const orderId = (ended.list?.[0] as { orderId: string } | undefined)?.orderId
    const invited = await apiCall(flows.server, employer, 'POST', '/v1/inviteAgain', { ids: [], orderId })
    expect(invited.code).toBe('0000')
    // The copy keeps the old arrival time, long past: the employer sets a new one, as the publishing page does.
    const copy = await apiCall(flows.server, employer, 'GET', `/v1/orderDetail?orderId=${invited.data}&lng=0&lat=0`)
    const header = (copy.data as { orderHeader: Record<string, unknown> }).orderHeader
    const fields = [
      'orderType',
      'corporationName',
      'roleTypeId',
      'address',
      'latitude',
      'longitude',
      'numbers',
      'salary',
      'workHours',
      'workPeriod',
      'welfare',
      'gender',
      'ageReq',
      'heightReq',
      'ageFrom',
      'ageTo',
      'heightFrom',
      'heightTo',
      'remark',
      'contacter',
      'contacterPhone',
      'partyId',
    ]
    const form = Object.fromEntries(fields.map((name) => [name, String(header[name] ?? '')]))
    const edited = await apiCall(flows.server, employer, 'POST', '/v1/publishOrder', {
      ...form,
      orderId: invited.data,
      bidingDeadline: '7',
      time: '',
      isCert: false,
      isPhoto: false,
      attendanceTime: inThreeDays(),
    })
    expect(edited.code).toBe('0000')
    const pay = await apiCall(flows.server, employer, 'GET', `/v1/bai/goToPay?orderId=${invited.data}&payType=zfb`)
    expect(pay.code).toBe('0000')
    const cashier = await context.newPage()
    await cashier.goto((pay.data as { qrCode: string }).qrCode)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => cashier.getByText('支付成功').isVisible()).toBe(true)
    await cashier.close()

    await expect.poll(() => page.getByRole('alert').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.getByRole('alert').first().click()
    await page.waitForURL(/#\/pages\/job\/compete\?orderId=/, { timeout: 5000 })
    await context.close()
  })

  it('shows the review page the decision its notice brings while it is open', async () => {
    const phone = '13800000097'
    await submitWorkerProfile(flows.server, phone, { firstName: '冯二', idCard: '110101199003079876' })
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    const streaming = page.waitForResponse((reply) => reply.url().includes('/pushStream'))
    await logInThroughScreens(page, flows.server.origin, phone)
    await page.waitForURL(/#\/pages\/index\/auth/)
    await page.getByText('信息审核中').waitFor()
    await streaming
    flows.server.admin('review', phone, 'approve')
    await page.getByRole('alert').first().waitFor({ timeout: 10000 })
    await page.getByText('信息审核成功').waitFor()
    await shoot(page, 'push-review-decided')
    expect(await page.getByText('信息审核中').count()).toBe(0)
    await context.close()
  })
})
