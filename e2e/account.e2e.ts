// An approved worker opens the electronic account through the whole chain, with card
// pictures the sandbox recognition reads, and lands on the home tab with the account open.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { writeSampleCards } from '../scripts/make-sample-cards.ts'
import { logInThroughScreens, submitWorkerProfile, useServerAndBrowser } from './flows.ts'
import { browserAvailable, FIXED_CODE, phoneContext } from './harness.ts'

const hasBrowser = browserAvailable()
const cards = mkdtempSync(join(tmpdir(), 'quorvel-cards-'))
writeSampleCards(cards)
afterAll(() => rmSync(cards, { recursive: true, force: true }))

/** Taps what opens the image picker and picks one of the sample pictures. */
async function pickPicture(page: Page, tap: () => Promise<void>, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(join(cards, name))
}

// Pictures are redrawn and compressed in the page, which takes a while on a busy machine.
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 })

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()

describe.skipIf(!hasBrowser)('account opening', () => {
  const flows = useServerAndBrowser()

  it('runs an approved worker from the identity card to the open account', async () => {
    const phone = '13800000031'
    await submitWorkerProfile(flows.server, phone, { firstName: '张三', idCard: '440106199003071231' })
    flows.server.admin('review', phone, 'approve')

    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, phone)
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.evaluate(() => (location.hash = '#/pages/account/index'))
    await page.getByRole('button', { name: '立即开户' }).click()

    // The placeholders are no card: the server asks for the front again, and the page stays.
    await page.waitForURL(/#\/pages\/account\/idCardOcr/)
    await page.getByRole('button', { name: '确认上传' }).click()
    await toast(page, '未能识别身份证正面，请重新拍摄')
    await pickPicture(page, () => page.getByText('上传身份证正面').click(), 'id-card-front.png')
    await pickPicture(page, () => page.getByText('上传身份证反面').click(), 'id-card-back.png')
    await poll(() =>
      page
        .locator('img.id-card__picture')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src.startsWith('blob:'))),
    ).toEqual([true, true])
    await page.getByRole('button', { name: '确认上传' }).click()

    await page.waitForURL(/#\/pages\/account\/confirmation/)
    // Pages under the top one stay in the document: each step looks in its own page.
    let screen = page.locator('main.confirm')
    await poll(() => screen.getByPlaceholder('请输入姓名').inputValue()).toBe('张三')
    expect(await screen.getByPlaceholder('请选择有效期').inputValue()).toBe('2015.03.12-2035.03.12')
    await screen.getByRole('button', { name: '确认上传' }).click()
    await screen.getByText('请选择所在地区', { exact: true }).last().waitFor()
    await screen.getByPlaceholder('请选择所在地区').click()
    for (const place of ['广东省', '广州市', '天河区'])
      await page.locator('.van-cascader__option').filter({ hasText: place }).first().click()
    await poll(() => screen.getByPlaceholder('请选择所在地区').inputValue()).toBe('广东省广州市天河区')
    await screen.getByRole('button', { name: '确认上传' }).click()

    await page.waitForURL(/#\/pages\/account\/verification$/)
    screen = page.locator('main.bank-card')
    await screen.getByText('目前仅支持如下银行的储蓄卡', { exact: false }).waitFor()
    // A file that is no picture is refused by the server, and the refusal is told.
    const scan = screen.getByRole('button', { name: '拍照识别' })
    const chooser = page.waitForEvent('filechooser')
    await scan.click()
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await toast(page, '请上传证件照片')
    // A picture without a card code gives the retake message and fills nothing.
    await pickPicture(page, () => scan.click(), 'no-code.png')
    await page.locator('.van-dialog').getByText('未能识别证件，请重新拍摄').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await pickPicture(page, () => scan.click(), 'bank-card.png')
    await page.locator('.van-dialog').getByText('6225680012345679').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await poll(() => screen.getByPlaceholder('请输入银行卡号').inputValue()).toBe('6225680012345679')
    await screen.getByRole('button', { name: '下一步' }).click()

    await page.waitForURL(/#\/pages\/account\/verificationCheck\?cardNo=6225680012345679/)
    screen = page.locator('main.bank-check')
    expect(await screen.getByPlaceholder('请输入身份证号码').inputValue()).toBe('440106199003071231')
    // A slip in the number is named under its field, in words, before any code is asked for.
    const mobile = screen.getByPlaceholder('请输入手机号码')
    await mobile.fill('1390000003')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await screen.getByText('手机号码格式不正确').waitFor()
    await mobile.fill('13900000031')
    await mobile.blur()
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    await poll(() => screen.getByRole('button', { name: /秒后重新获取$/ }).count()).toBe(1)
    // A wrong code is refused with the server's words; what was typed stays.
    await screen.getByPlaceholder('请输入验证码').fill('1357')
    await screen.getByRole('button', { name: '确认开通' }).click()
    await toast(page, '验证码错误')
    expect(await screen.getByPlaceholder('请输入手机号码').inputValue()).toBe('13900000031')
    await screen.getByPlaceholder('请输入验证码').fill(FIXED_CODE)
    await screen.getByRole('button', { name: '确认开通' }).click()
    await toast(page, '开户成功')

    await page.waitForURL(/#\/pages\/index\/index/)
    const status = await page.evaluate(
      () => JSON.parse(localStorage.getItem('usersStatus') ?? '{}') as { isOpenAccount?: string },
    )
    expect(status.isOpenAccount).toBe('Y')
    await context.close()
  })
})
