// Forms never move under the finger: a message shown under a field goes as soon as the
// field is right, so the one tap on the button that follows the correction submits.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, approvedWorker, shoot, toastShown, useServerAndBrowser } from './flows.ts'
import { browserAvailable, storedPhoneContext } from './harness.ts'

/**
 * Worked out while the module loads, because `skipIf` needs the answer when the tests are
 * collected. With `CI` set to `true` and no chromium the call throws, so the file fails there
 * instead of skipping.
 */
const hasBrowser = browserAvailable()

describe.skipIf(!hasBrowser)('forms', () => {
  const flows = useServerAndBrowser()

  /** An approved worker's phone opened on a page by its address. */
  async function openAs(phone: string, idCard: string, address: string, stored: Record<string, unknown> = {}) {
    const worker = await approvedWorker(flows.server, phone, { firstName: '周九', idCard })
    // The records go into the page's storage before the app's own scripts run, so the phone opens
    // already signed in. `stored` is spread last: on an equal key it wins over the worker's
    // record.
    const context = await storedPhoneContext(flows.browser, { ...worker.records, ...stored })
    const page = await context.newPage()
    await page.goto(flows.server.origin + '/#' + address)
    await appReady(page)
    return { context, page }
  }

  // Matches part of the text, and is looked up afresh on each use, so the same call can wait for a
  // message or count it down to zero.
  const message = (page: Page, text: string) => page.locator('.van-field__error-message', { hasText: text })

  /** Fields by their placeholder, filled one after the other. */
  async function fill(page: Page, values: Record<string, string>) {
    // `fill` replaces what a field holds, so a correction lists only the fields that change.
    for (const [placeholder, value] of Object.entries(values)) await page.getByPlaceholder(placeholder).fill(value)
  }

  // `typed` goes in before the first tap, which must bring up `shown`; `corrected` goes in before
  // the second. The keys of both are placeholders.
  type TypedForm = Record<'kind' | 'form' | 'phone' | 'idCard' | 'address' | 'button' | 'shown', string> & {
    typed: Record<string, string>
    corrected: Record<string, string>
  }
  it.each<TypedForm>([
    {
      kind: 'a text field and a textarea',
      form: 'complaint',
      phone: '13800000091',
      idCard: '110101199003071110',
      address: '/pages/mine/complaintAdd',
      button: '提交',
      typed: {},
      shown: '请输入建议',
      corrected: { 请输入标题: '工资晚发', 请输入建议: '希望按时发放工资' },
    },
    {
      kind: 'text fields',
      form: 'bank information',
      phone: '13800000092',
      idCard: '110101199003072225',
      address: '/pages/index/account',
      button: '下一步',
      typed: {
        请输入姓名: '周九',
        请输入身份证号码: '110101199003072225',
        请输入银行名称: '招商银行',
        请输入银行卡号: '6225',
        预留手机号: '1390000',
      },
      shown: '手机号码不正确',
      corrected: { 请输入银行卡号: '6225680012345679', 预留手机号: '13900002222' },
    },
  ])('$kind: the $form goes with one tap after the correction', async (form) => {
    const { context, page } = await openAs(form.phone, form.idCard, form.address)
    const send = page.getByRole('button', { name: form.button })
    await fill(page, form.typed)
    await send.tap()
    // The message must be on screen before the correction, or its going could not shift the
    // button. In the bank case the phone number 1390000 has 7 digits and its correction 11.
    await message(page, form.shown).waitFor()
    await fill(page, form.corrected)
    await shoot(page, `forms-${form.form.replace(' ', '-')}-corrected`)
    // One tap with no retry: if it misses the button, no toast comes and the test fails.
    await send.tap()
    await toastShown(page, '提交成功')
    await context.close()
  })

  it('a picker field and a textarea: the data confirmation goes with one tap after the correction', async () => {
    const idCard = '110101199003073336'
    // The empty `address` leaves the detailed address to be asked for, next to the region.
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
    // Each choice brings up the options of the next level, so the order is province, city,
    // district.
    for (const place of ['广东省', '广州市', '天河区']) {
      await sheet.locator('.van-cascader__option', { hasText: place }).first().click()
    }
    await expect.poll(() => message(page, '请选择所在地区').count()).toBe(0)
    // The textarea is filled only once the sheet has gone. `isVisible` answers at once without
    // waiting, hence the poll.
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await page.getByPlaceholder('请输入详细地址').fill('体育西路2号')
    await shoot(page, 'forms-confirmation-corrected')
    await confirm.tap()
    await page.waitForURL(/#\/pages\/account\/verification/)
    await context.close()
  })
})
