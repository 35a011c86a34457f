// New users register: a worker with a recognised identity card and uploaded photos, an
// employer with a video, and a person invited by an employer into its personnel.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SAMPLE_ID_FRONT, writeSampleCards } from '../scripts/make-sample-cards.ts'
import { logInThroughScreens, openCodeScreen, useServerAndBrowser } from './flows.ts'
import { apiCall, apiLogin, browserAvailable, phoneContext } from './harness.ts'

const hasBrowser = browserAvailable()
const cards = mkdtempSync(join(tmpdir(), 'quorvel-cards-'))
writeSampleCards(cards)
afterAll(() => rmSync(cards, { recursive: true, force: true }))

// The smallest thing the file store takes for a video: an MP4 file type box.
const VIDEO = {
  name: 'company.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]),
}

type Picked = string | typeof VIDEO

/** Taps what opens the picker and picks the file. */
async function pick(page: Page, tap: Locator, file: Picked): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap.click()
  await (await chooser).setFiles(typeof file === 'string' ? join(cards, file) : file)
}

/** Adds a file to the form's n-th picker and waits until it is uploaded. */
async function addFile(page: Page, form: Locator, index: number, file: Picked): Promise<void> {
  const picker = form.locator('.file-picker').nth(index)
  const before = await picker.locator('.file-picker__tile').count()
  await pick(page, picker.locator('.file-picker__add'), file)
  // The tile comes once the picture is read and made smaller, which a busy machine takes its time over.
  await expect.poll(() => picker.locator('.file-picker__tile').count(), { timeout: 20000 }).toBe(before + 1)
  await expect.poll(() => picker.locator('[role=progressbar]').count(), { timeout: 20000 }).toBe(0)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()

describe.skipIf(!hasBrowser)('registration', () => {
  const flows = useServerAndBrowser()

  /** A number never seen before logs in and lands on the role page. */
  async function newUser(phone: string) {
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, phone)
    await page.waitForURL(/#\/pages\/index\/identitySelection/)
    return { context, page }
  }

  it('registers a worker with a recognised card and a photo, ends under review, and reopens the stored profile', async () => {
    const phone = '13800000041'
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await openCodeScreen(page, flows.server.origin, phone)
    // A phone keypad's other keys never stay in the code field.
    const code = page.getByLabel('验证码')
    await code.pressSequentially('2*#+')
    expect(await code.inputValue()).toBe('2')
    await code.pressSequentially('468')
    await page.waitForURL(/#\/pages\/index\/identitySelection/)
    await page.getByText('我是求职者').click()
    await page.waitForURL(/#\/pages\/job\/jobWanted\?role=PERSON/)

    const form = page.locator('main.profile-form')
    await form.getByRole('button', { name: '立即提交' }).click()
    await toast(page, '信息填写不完整').waitFor()
    await form.getByText('请输入姓名').waitFor()

    await pick(page, form.getByRole('button', { name: '拍照识别' }), 'id-card-front.png')
    const dialog = page.locator('.van-dialog').filter({ hasText: '识别结果' })
    await dialog.getByText(SAMPLE_ID_FRONT.IdNum).waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.getByLabel('姓名').inputValue()).toBe(SAMPLE_ID_FRONT.Name)
    expect(await form.getByLabel('身份证号').inputValue()).toBe(SAMPLE_ID_FRONT.IdNum)
    expect(await form.getByLabel('籍贯').inputValue()).toBe(SAMPLE_ID_FRONT.Address)
    expect(await form.getByLabel('年龄').inputValue()).toMatch(/^\d{2}$/)
    expect(await form.getByLabel('性别').inputValue()).toBe('男')

    await addFile(page, form, 0, 'no-code.png')
    await addFile(page, form, 1, 'bank-card.png')
    // Typed right before the tap: their messages go while typing, or the button moves under the finger.
    await form.getByLabel('身高').fill('172')
    await form.getByLabel('常住地').fill('广州市天河区')
    await form.getByRole('button', { name: '立即提交' }).click()

    await page.waitForURL(/#\/pages\/index\/auth/)
    await page.getByText('信息审核中').waitFor()
    // The review page's loading indicator leaves the toast on screen.
    expect(await toast(page, '认证成功').isVisible()).toBe(true)
    expect(await page.locator('.auth__tel').evaluate((tel) => tel.getClientRects().length)).toBe(1)

    const again = await context.newPage()
    await again.goto(flows.server.origin + '/#/pages/job/jobWanted')
    const stored = again.locator('main.profile-form')
    await expect.poll(() => stored.getByLabel('姓名').inputValue()).toBe(SAMPLE_ID_FRONT.Name)
    expect(await stored.getByLabel('身高').inputValue()).toBe('172')
    const shown = stored.locator('.file-picker img')
    await expect.poll(() => shown.count()).toBe(2)
    expect(
      await shown.evaluateAll((images) =>
        images.every(
          (image) =>
            (image as HTMLImageElement).naturalWidth > 0 && (image as HTMLImageElement).src.includes('showFile'),
        ),
      ),
    ).toBe(true)
    // The PNG picked went up redrawn as a JPEG, which keeps none of the camera's metadata.
    const firstSrc = await shown.first().getAttribute('src')
    expect((await fetch(firstSrc!)).headers.get('content-type')).toBe('image/jpeg')
    await shown.nth(1).click()
    await again.locator('.van-image-preview').getByText('1 / 1').waitFor()
    await context.close()
  })

  it('registers an employer with the letter of authorisation, a video and a qualification picture', async () => {
    const { context, page } = await newUser('13800000042')
    await page.getByText('我是雇主').click()
    await page.waitForURL(/#\/pages\/job\/register\?role=CORPORATION/)

    const form = page.locator('main.profile-form')
    await form.getByLabel('公司名称').fill('广州好工建筑有限公司')
    await form.getByLabel('公司地址').fill('广州市天河区体育西路2号')
    await form.getByLabel('信用代码证').fill('91440101MA5XXXXX1')
    await form.getByLabel('公司简介').fill('四个字的')
    await form.getByRole('button', { name: '立即认证' }).click()
    await form.getByText('简介不能少于5个字').waitFor()
    await form.getByLabel('公司简介').fill('承接各类建筑工程劳务')

    await addFile(page, form, 0, 'no-code.png')
    // The video picker asks for videos, and a picture given all the same is refused, not stored.
    const videoPicker = form.locator('.file-picker').nth(1)
    const chooser = page.waitForEvent('filechooser')
    await videoPicker.locator('.file-picker__add').click()
    const offered = await chooser
    expect(await offered.element().getAttribute('accept')).toBe('video/*')
    await offered.setFiles(join(cards, 'no-code.png'))
    await toast(page, '请选择视频文件').waitFor()
    expect(await videoPicker.locator('.file-picker__tile').count()).toBe(0)
    await addFile(page, form, 1, VIDEO)
    await addFile(page, form, 2, 'bank-card.png')
    expect(await form.locator('.file-picker').nth(1).locator('.file-picker__add').count()).toBe(0)
    await form.getByRole('button', { name: '立即认证' }).click()
    await page.waitForURL(/#\/pages\/index\/auth/)
    await page.getByText('信息审核中').waitFor()
    await context.close()
  })

  it("adds an invited person to the inviting employer's personnel", async () => {
    const employer = await apiLogin(flows.server, '13800000043')
    expect((await apiCall(flows.server, employer, 'POST', '/v1/choosePartyRole?partyTypeId=CORPORATION')).code).toBe(
      '0000',
    )
    await apiCall(flows.server, employer, 'POST', '/v1/saveCorporation', {
      corporateName: '深圳快招',
      address: '深圳市南山区',
      threeInOne: '91440300MA5YYYYY2',
    })
    const { partyId } = (await apiCall(flows.server, employer, 'GET', '/v1/corporation')).data as { partyId: string }

    const { context, page } = await newUser('13800000044')
    await page.evaluate((id) => (location.hash = `#/pages/job/jobWanted?refPartyId=${id}`), partyId)

    const form = page.locator('main.profile-form').last()
    await form.getByLabel('手机号码').waitFor()
    await form.getByLabel('姓名').fill('赵六')
    await form.getByLabel('身份证号').fill('11010119950505202X')
    expect(await form.getByLabel('性别').inputValue()).toBe('女')
    await form.getByLabel('身高').fill('160')
    await form.getByLabel('籍贯').fill('北京市')
    await form.getByLabel('常住地').fill('深圳市南山区')
    await form.getByRole('button', { name: '立即提交' }).click()
    await form.getByText('请输入手机号码').waitFor()
    await form.getByLabel('手机号码').fill('13800000044')
    await form.getByRole('button', { name: '立即提交' }).click()
    await toast(page, '添加成功').waitFor()
    expect(page.url()).toMatch(/#\/pages\/job\/jobWanted\?refPartyId=/)

    const library = await apiCall(flows.server, employer, 'GET', '/v1/myPerson?pn=1&ps=20')
    expect(library.list).toMatchObject([{ firstName: '赵六', gender: 'F' }])
    await context.close()
  })
})
