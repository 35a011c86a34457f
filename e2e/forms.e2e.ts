// Forms never move under the finger: a message shown under a field goes as soon as the
// field is right, so the one tap on the button that follows the correction submits.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, approvedWorker, shoot, toastShown, useServerAndBrowser } from './flows.ts'
import { browserAvailable, storedPhoneContext } from './harness.ts'

const hasBrowser = browserAvailable()

describe.skipIf(!hasBrowser)('forms', () => {
  const flows = useServerAndBrowser()

  /** An approved worker's phone opened on a page by its address. */
  async function openAs(phone: string, idCard: string, address: string, stored: Record<string, unknown> = {}) {
    const worker = await approvedWorker(flows.server, phone, { firstName: '周九', idCard })
    const context = await storedPhoneContext(flows.browser, { ...worker.records, ...stored })
    const page = await context.newPage()
    await page.goto(flows.server.origin + '/#' + address)
    await appReady(page)
    return { context, page }
  }

  const message = (page: Page, text: string) => page.locator('.van-field__error-message', { hasText: text })

  it('a text field and a textarea: the complaint goes with one tap after the correction', async () => {
    const { context, page } = await openAs('13800000091', '110101199003071110', '/pages/mine/complaintAdd')
    const send = page.getByRole('button', { name: '提交' })
    await send.tap()
    await message(page, '请输入建议').waitFor()
    await page.getByPlaceholder('请输入标题').fill('工资晚发')
    await page.getByPlaceholder('请输入建议').fill('希望按时发放工资')
    await shoot(page, 'forms-complaint-corrected')
    await send.tap()
    await toastShown(page, '提交成功')
    await context.close()
  })

  it('text fields: the bank information goes with one tap after the correction', async () => {
    const { context, page } = await openAs('13800000092', '110101199003072225', '/pages/index/account')
    const next = page.getByRole('button', { name: '下一步' })
    await page.getByPlaceholder('请输入姓名').fill('周九')
    await page.getByPlaceholder('请输入身份证号码').fill('110101199003072225')
    await page.getByPlaceholder('请输入银行名称').fill('招商银行')
    await page.getByPlaceholder('请输入银行卡号').fill('6225')
    await page.getByPlaceholder('预留手机号').fill('1390000')
    await next.tap()
    await message(page, '手机号码不正确').waitFor()
    await page.getByPlaceholder('请输入银行卡号').fill('6225680012345679')
    await page.getByPlaceholder('预留手机号').fill('13900002222')
    await shoot(page, 'forms-bank-info-corrected')
    await next.tap()
    await toastShown(page, '提交成功')
    await context.close()
  })

  it('a picker field and a textarea: the data confirmation goes with one tap after the correction', async () => {
    const idCard = '110101199003073336'
    const reading = {
      custName: '周九',
      certNo: idCard,
      sex: '男',
      address: '',
      bereau: '北京市公安局东城分局',
      certValidity: '20200101-20400101',
    }
    const { context, page } = await openAs('13800000093', idCard, '/pages/account/confirmation', {
      account_open_info: reading,
    })
    const confirm = page.getByRole('button', { name: '确认上传' })
    await confirm.tap()
    await message(page, '请选择所在地区').waitFor()
    await message(page, '请输入详细地址').waitFor()
    await page.getByPlaceholder('请选择所在地区').click()
    const sheet = page.locator('.van-cascader')
    for (const place of ['广东省', '广州市', '天河区']) {
      await sheet.locator('.van-cascader__option', { hasText: place }).first().click()
    }
    await expect.poll(() => message(page, '请选择所在地区').count()).toBe(0)
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await page.getByPlaceholder('请输入详细地址').fill('体育西路2号')
    await shoot(page, 'forms-confirmation-corrected')
    await confirm.tap()
    await page.waitForURL(/#\/pages\/account\/verification/)
    await context.close()
  })
})
