// The operator console at 1440x900: an operator made by the command logs in and sets up his
// authenticator, rejects one waiting worker (whose app then shows the reason) and approves
// another, answers a complaint (the worker's messages show it), starts and ends an order,
// finds his decisions in the record, and sees the books reconciled after a withdrawal.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { Secret, TOTP } from 'otpauth'
import { sampleCards, SAMPLE_ID_FRONT } from '../scripts/make-sample-cards.ts'
import {
  apiOk as ok,
  logInThroughScreens,
  openAccount,
  openInstalled,
  submitWorkerProfile,
  useServerAndBrowser,
} from './flows.ts'
import { apiLogin, browserAvailable, phoneContext, type RunningServer } from './harness.ts'

/**
 * Read once while the file loads, because describe.skipIf needs its answer before any test runs;
 * when it is false the whole suite is skipped rather than failed.
 */
const hasBrowser = browserAvailable()
const REJECTED = '13700000051'
const APPROVED = '13700000052'
const DEMO_EMPLOYER = '19900000002'
/**
 * Names the folder for the screenshots; when it is unset, shot takes none and the test's steps
 * stay the same.
 */
const SHOTS = process.env.QUORVEL_SHOTS

/**
 * Sends the sample card as a multipart form and hands back the data field of the reply, which
 * savePerson then takes as photographId. No Content-Type is set: fetch derives it from the form
 * together with the boundary, and a hand-written one would lack that boundary.
 */
async function uploadPicture(server: RunningServer, token: string): Promise<string> {
  const form = new FormData()
  const picture = sampleCards()['id-card-front.png']!
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png')
  const reply = await fetch(`${server.api}/v1/uploadFile`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  })
  return ((await reply.json()) as { data: string }).data
}

/**
 * The code belongs to the 30-second step in which this is called, so call it right where the code
 * is typed, not earlier in the test.
 */
const codeOf = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate()

async function desktop(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  return context.newPage()
}

/**
 * Gives undefined instead of a promise when no folder is set; await accepts both, so callers need
 * no check of their own.
 */
const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' }) : undefined

/**
 * Waits for the heading as well as clicking, so that the next locator does not match a table row
 * of the page being left. The title must be the text of both the menu item and the heading.
 */
async function openPage(page: Page, title: string) {
  await page.getByRole('menuitem', { name: title }).click()
  await page.locator('.q-title', { hasText: title }).waitFor()
}

/**
 * The text is matched as a part of the message, and the wait begins only when this is called.
 * Await it before the next action, since it is the sign that the operation went through.
 */
const success = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).waitFor()

describe.skipIf(!hasBrowser)('the operator console', () => {
  const flows = useServerAndBrowser()

  it('reviews with the pictures, answers a complaint, moves an order and reconciles the money', async () => {
    const { server, browser } = flows
    const made = server.admin('operator', 'add', 'zhangwei', 'admin')
    // Takes the run of non-space characters after the label in the command's output. If the label
    // is missing, exec gives null and the test stops here, before any page is opened.
    const oneTime = /one-time password: (\S+)/.exec(made)![1]

    // Two workers wait for review: one sent a photo, the other opened his account, so his card was read.
    const rejected = await apiLogin(server, REJECTED)
    await ok(server, rejected, 'POST', '/v1/choosePartyRole?partyTypeId=PERSON')
    // The role is chosen before the profile is saved. The upload in the last field is awaited
    // while the body is being built, so the picture's id exists before this request leaves.
    await ok(server, rejected, 'POST', '/v1/savePerson', {
      firstName: '李四',
      idCard: '110101199003074512',
      gender: 'M',
      age: '36',
      height: '175',
      nativePlace: '广东省广州市',
      address: '广东省广州市天河区',
      photographId: await uploadPicture(server, rejected),
    })
    // The number typed is the one on the sample card's front, so the profile agrees with the card
    // used for the account. The token returned here serves all of this worker's later API calls.
    const approved = await submitWorkerProfile(server, APPROVED, { firstName: '张三', idCard: SAMPLE_ID_FRONT.IdNum })
    await openAccount(server, approved)
    await ok(server, approved, 'POST', '/v1/feedBack/add', {
      description: '工资什么时候到账',
      remark: '上周的工资还没看到',
    })

    // First login: the one-time password, a new password, then the authenticator from the QR code.
    const page = await desktop(browser)
    await page.goto(`${server.origin}/admin`)
    await page.locator('input[name=name]').fill('zhangwei')
    await page.locator('input[name=password]').fill(oneTime)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('input[name=newPassword]').fill('a-new-long-password')
    await page.locator('input[name=repeat]').fill('a-new-long-password')
    await page.getByRole('button', { name: '设置密码' }).click()
    await page.getByAltText('验证器二维码').waitFor()
    await shot(page, 'admin-setup')
    // The secret is read as text from the page, so the QR picture need not be decoded. textContent
    // keeps surrounding whitespace, which trim removes before the Base32 decoding.
    const secret = (await page.locator('[data-secret]').textContent())!.trim()
    await page.locator('input[name=code]').fill(codeOf(secret))
    await page.getByRole('button', { name: '验证' }).click()
    await page.locator('.q-title', { hasText: '概览' }).waitFor()
    await page.getByText('待审核资料').waitFor()
    await shot(page, 'admin-overview')

    // The waiting workers' pictures are shown, the private identity card's too; one is rejected with a reason.
    const drawer = page.locator('.el-drawer')
    // Gives one boolean per thumbnail; naturalWidth is 0 until a picture has loaded and stays 0 if
    // it fails. Comparing whole arrays checks number and loading together: with one of two
    // pictures in, [true, false] does not equal [true, true] and the poll goes on.
    const loaded = () =>
      drawer
        .locator('.q-thumb img')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))
    await openPage(page, '资料审核')
    await page.locator('.el-table__row', { hasText: REJECTED }).click()
    await expect.poll(loaded).toEqual([true])
    await drawer.getByRole('button', { name: '驳回' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '驳回原因' })
    await dialog.locator('.el-select').click()
    // The option is looked for from the page and not inside the dialog, because Element Plus by
    // default attaches the dropdown's list to the body. The chosen reason and the note typed next
    // reach the worker as one line, joined by a full-width semicolon.
    await page.locator('.el-select-dropdown__item', { hasText: '身份证照片不清晰' }).click()
    await dialog.getByPlaceholder('补充说明（用户可在审核页看到）').fill('请重新拍摄')
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await success(page, '已驳回')

    await page.locator('.el-table__row', { hasText: APPROVED }).click()
    // The recognition result is waited for first, so that the thumbnails are counted in this
    // worker's drawer. Two are expected here against one for the worker who only sent a photo.
    await drawer.getByText('身份证识别结果').waitFor()
    await expect.poll(loaded).toEqual([true, true])
    await shot(page, 'admin-review')
    await drawer.getByRole('button', { name: '通过' }).click()
    await success(page, '已通过')

    // The rejected worker's app shows the reason on its review page.
    const phone = await (await phoneContext(browser)).newPage()
    await logInThroughScreens(phone, server.origin, REJECTED)
    await phone.getByText('信息审核失败').waitFor()
    await phone.getByText('身份证照片不清晰；请重新拍摄').waitFor()

    // The complaint is answered; the approved worker reads it among his system messages.
    await openPage(page, '投诉与反馈')
    // The button is sought inside the complaint's own row, so that other complaints in the table
    // cannot be answered by mistake.
    await page.locator('.el-table__row', { hasText: '工资什么时候到账' }).getByRole('button', { name: '回复' }).click()
    await page.getByPlaceholder('回复内容，用户将在消息中收到').fill('已核实，明天到账')
    await page.getByRole('button', { name: '发送回复' }).click()
    await success(page, '已回复')
    // Switches the list to the handled complaints; finding the reply's text in a row there shows
    // both the new state and the stored answer.
    await page.locator('.el-radio-button', { hasText: '已处理' }).click()
    await page.locator('.el-table__row', { hasText: '已核实，明天到账' }).waitFor()
    await shot(page, 'admin-feedback')
    const worker = await (await phoneContext(browser)).newPage()
    await logInThroughScreens(worker, server.origin, APPROVED)
    await worker.waitForURL(/#\/pages\/index\/index/)
    await worker.locator('.van-tabbar-item', { hasText: '消息' }).click()
    await worker.getByText('系统消息').click()
    await worker.getByText('已核实，明天到账').waitFor()

    // The approved worker works a demo order, which the operator starts and ends; then he withdraws.
    const employer = await apiLogin(server, DEMO_EMPLOYER)
    const open = await ok(server, employer, 'GET', '/v1/myOrder/list?statusId=2&pn=1&ps=20&lng=0&lat=0')
    // Takes the first order in the list meant for single workers, as this worker applies alone.
    // The list must hold one: otherwise find gives undefined and the destructuring throws.
    const { orderId } = (open.list as Array<{ orderId: string; orderType: string }>).find(
      (o) => o.orderType === 'PERSON',
    )!
    // The order of calls matters: the worker applies first, his party id is then fetched, and only
    // after that does the employer employ him by that id.
    await ok(server, approved, 'POST', `/v1/competition?orderId=${orderId}`)
    const workerId = ((await ok(server, approved, 'GET', '/v1/myInfo')).data as { partyId: string }).partyId
    await ok(server, employer, 'POST', '/v1/employOrReject', { orderId, type: 'employ', partyIds: [workerId] })
    await openPage(page, '订单')
    await page.getByPlaceholder('订单号').fill(orderId)
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.el-table__row', { hasText: orderId }).click()
    // Each pass clicks the action, confirms it in the message box and waits for the new status;
    // the first confirms with 确认开始 and waits for 履约中. Starting has to come first, and waiting for
    // its status keeps the second click from coming too early.
    for (const [action, status] of [
      ['开始', '履约中'],
      ['结束', '已结束'],
    ]) {
      await page.locator('.el-drawer').getByRole('button', { name: action, exact: true }).click()
      await page
        .locator('.el-message-box')
        .getByRole('button', { name: `确认${action}` })
        .click()
      await page.locator('.el-drawer .el-descriptions').getByText(status, { exact: true }).waitFor()
    }
    await shot(page, 'admin-order')
    await page.locator('.el-drawer__close-btn').click()
    // Made only after the order has ended, and before the money page is opened, so that the page
    // already has a withdrawal to list.
    await ok(server, approved, 'GET', '/v1/withdraw?payAmount=10000')

    // Both decisions are in the record.
    await openPage(page, '操作记录')
    for (const kind of ['审核驳回', '审核通过', '回复反馈', '开始订单', '结束订单']) {
      // first() is needed because waitFor rejects a locator that matches several elements, and one
      // kind of decision may fill more than one row.
      await page.locator('.el-table__row', { hasText: kind }).first().waitFor()
    }
    await shot(page, 'admin-audit')

    await openPage(page, '资金')
    await page.getByText('账目平衡').waitFor()
    await page.getByRole('tab', { name: '提现' }).click()
    // Without first() this also demands that a single row matches: a second withdrawal with this
    // status would make the wait fail.
    await page.locator('.el-table__row', { hasText: '已到账' }).waitFor()
    await shot(page, 'admin-money')

    // Another operator is added on the operators' page; his one-time password is shown once.
    await openPage(page, '运营人员')
    await page.getByRole('button', { name: '添加运营人员' }).click()
    const adding = page.locator('.el-dialog', { hasText: '添加运营人员' })
    await adding.locator('input').first().fill('lina')
    await adding.getByRole('button', { name: '添加' }).click()
    // The form and the password box are both dialogs, so each is picked out by its text. The
    // password box must be dismissed before the row beneath is checked.
    await page.locator('.el-dialog', { hasText: '一次性密码' }).locator('.q-password').waitFor()
    await shot(page, 'admin-operators')
    await page.getByRole('button', { name: '我已记下' }).click()
    await page.locator('.el-table__row', { hasText: 'lina' }).getByText('未绑定验证器').waitFor()

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
  })

  it('opens the console, not the app, in a browser that has the app installed', async () => {
    const page = await openInstalled(flows.browser, flows.server.origin)
    await page.goto(`${flows.server.origin}/admin/`)
    // The login field and the title checked after it belong to the console; if the installed app
    // answered this address instead, the wait would end in a time-out.
    await page.locator('input[name=name]').waitFor({ timeout: 10_000 })
    expect(await page.title()).toBe('Quorvel 运营后台')
  })
})
