// A worker at work clocks in on one running order and signs in on another by scanning
// the code the employer's phone shows (read back from a screenshot and fed to the
// scanner as a picture), sees both in his sign-in list, and logs out. Also: the head
// picture through the crop page, an invitation link opened without a session, and an
// invitation code read by the camera.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { sampleCards } from '../scripts/make-sample-cards.ts'
import {
  logInThroughScreens,
  openAccount,
  PHONE_AT,
  readShownCode,
  runningOrder,
  useServerAndBrowser,
} from './flows.ts'
import { apiCall, apiLogin, browserAvailable, findChromium, phoneContext } from './harness.ts'

const hasBrowser = browserAvailable()
const DEMO_WORKER = '19900000001'
const DEMO_EMPLOYER = '19900000002'

/** A camera film of one QR code (Motion JPEG, the frames one after another) for chromium's fake camera. */
function filmOfCode(text: string, file: string): void {
  // Only the matrix of modules is made here; the loops below paint it into pixels. Level M lets a
  // reader recover the text even when part of the picture is blurred.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Eight pixels per module and four empty modules on each side. The frame's height is the limit:
  // a code of 49 modules needs (49 + 8) * 8 = 456 pixels and fits, while the next size, 53, needs
  // 488 and would start above the frame.
  const [width, height, scale, quiet] = [640, 480, 8, 4]
  // Four bytes per pixel, all 255, give a white frame, so only the dark modules need painting and
  // the quiet zone is there from the start.
  const data = Buffer.alloc(width * height * 4, 255)
  // Centres the code with its quiet zone. For 37 modules the side is (37 + 8) * 8 = 360, which
  // leaves 140 pixels at the left and 60 at the top. Sides are multiples of 8, so both halves are
  // whole numbers and can serve as buffer indexes.
  const offset = (width - (qr.modules.size + 2 * quiet) * scale) / 2
  const top = (height - (qr.modules.size + 2 * quiet) * scale) / 2
  for (let y = 0; y < qr.modules.size; y++) {
    for (let x = 0; x < qr.modules.size; x++) {
      // The row comes first in get; with the arguments swapped the code would be painted mirrored
      // along its diagonal.
      if (!qr.modules.get(y, x)) continue
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + quiet) * scale + dy) * width
        // Paints one pixel line of a module. In the 37-module example the first line of the top
        // left module has row (60 + 32) * 640 = 58880 and covers bytes 236208 to 236240, that is 8
        // pixels of 4 bytes. The alpha byte becomes 0 too, which does no harm as JPEG stores no
        // alpha.
        data.fill(0, (row + offset + (x + quiet) * scale) * 4, (row + offset + (x + quiet + 1) * scale) * 4)
      }
    }
  }
  const frame = jpeg.encode({ width, height, data }, 90).data
  // Motion JPEG has no container here: thirty copies of the same picture, written end to end, are
  // the film.
  writeFileSync(file, Buffer.concat(Array(30).fill(frame)))
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
/**
 * Changing only the hash moves the running app to another route without loading the document
 * again, and leaves a history entry that goBack can return to.
 */
const openRoute = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), `#${route}`)

describe.skipIf(!hasBrowser)('attendance', () => {
  const flows = useServerAndBrowser()

  it("clocks in where the work is, signs in by scanning the employer's code, lists both and logs out", async () => {
    const { server, browser } = flows
    const employer = await apiLogin(server, DEMO_EMPLOYER)
    const worker = await apiLogin(server, DEMO_WORKER)
    await openAccount(server, worker)
    const clockOrder = await runningOrder(server, employer, worker, '人民广场搬运')
    // The hours after the first order's: no one is employed on two orders at once.
    const scanOrder = await runningOrder(server, employer, worker, '人民广场理货', { hoursAhead: 9 })

    const workerContext = await phoneContext(browser)
    // Permission and position are set on the context before its page exists, so the app finds a
    // fix the first time it asks. The accuracy in PHONE_AT comes back in the address line checked
    // below.
    await workerContext.grantPermissions(['geolocation'])
    await workerContext.setGeolocation(PHONE_AT)
    const phone = await workerContext.newPage()
    await logInThroughScreens(phone, server.origin, DEMO_WORKER)
    await phone.waitForURL(/#\/pages\/index\/index/)

    // From the order hub's labelled entry in its title bar.
    await openRoute(phone, `/pages/job/compete?orderId=${clockOrder}&orderStatus=6`)
    await phone.locator('.hub__bar').getByRole('button', { name: '打卡' }).click()
    await phone.waitForURL(/#\/pages\/mine\/clockIn\?/)
    const clockIn = phone.locator('main.clock-in')
    // The browser has no reverse geocoding: the line names no street, only that a fix came and how close.
    await expect
      .poll(() => clockIn.locator('.clock-in__address').textContent())
      .toBe(`当前位置：已定位，精度约${PHONE_AT.accuracy}米`)
    await clockIn.getByRole('button', { name: /打卡/ }).click()
    await toast(phone, '打卡成功')
    // The same button pressed again on the same day must be refused, and the refusal is looked for
    // in the page itself, not in a toast.
    await clockIn.getByRole('button', { name: /打卡/ }).click()
    await clockIn.getByText('今天已经签到过了').waitFor()

    // The employer's phone shows the sign-in code of the other order.
    const employerContext = await phoneContext(browser)
    const boss = await employerContext.newPage()
    await logInThroughScreens(boss, server.origin, DEMO_EMPLOYER)
    await boss.waitForURL(/#\/pages\/index\/index/)
    await openRoute(boss, `/pages/mine/qrCode?orderId=${scanOrder}&type=sign`)
    const code = boss.locator('img.qr-code__picture')
    await code.waitFor()
    await boss.getByText('签到码', { exact: true }).waitFor()
    // The code must be the other order's id, a dot and twelve characters from the URL-safe
    // alphabet. The picture that comes back is later given to the worker's scanner, so the scan
    // depends on what was really on the employer's screen.
    const shot = await readShownCode(boss, new RegExp(`^${scanOrder}\\.[0-9A-Za-z_-]{12}$`))

    // Back from the clock-in page to the hub, then to the home page with its tab bar. Each step
    // waits for its address, so the second is not sent while the first is still under way.
    await phone.goBack()
    await phone.waitForURL(/#\/pages\/job\/compete\?/)
    await phone.goBack()
    await phone.waitForURL(/#\/pages\/index\/index/)
    await phone.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await phone.waitForURL(/#\/pages\/mine\/index/)
    // The listener is set before the clicks and awaited after them; set later, it could miss the
    // file chooser that the second click opens.
    const chooser = phone.waitForEvent('filechooser')
    await phone.getByLabel('扫一扫').click()
    await phone.getByText('相册').click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: shot })
    await toast(phone, '扫描签到成功')

    await phone.locator('main.mine').getByText('签到记录').click()
    const list = phone.locator('main.sign-in')
    // Newest first, above the demo worker's earlier sign-in.
    await expect
      .poll(async () => (await list.locator('.sign-in__order').allTextContents()).slice(0, 2))
      .toEqual(['人民广场理货', '人民广场搬运'])

    await openRoute(phone, '/pages/mine/setting')
    await phone.locator('main.setting').getByText('退出登录').click()
    await phone.waitForURL(/#\/pages\/login\/index/)
    // No key at all may be left after the logout, so a record the app newly keeps in localStorage
    // has to be cleared there too.
    expect(await phone.evaluate(() => localStorage.length)).toBe(0)
    await employerContext.close()
    await workerContext.close()
  })

  /** The demo employer's mine page, its head picture as the page first shows it. */
  async function employerMine() {
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    await logInThroughScreens(page, flows.server.origin, DEMO_EMPLOYER)
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    // The avatar is a locator, not a fixed element: each read of its src looks at the page as it
    // is then, which lets callers compare it before and after an upload.
    return { context, page, avatar: page.locator('.mine__avatar img') }
  }

  /** A picture picked for the head picture, open in the cropper. */
  async function openCropper(page: Page) {
    const chooser = page.waitForEvent('filechooser')
    await page.getByLabel('更换头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: sampleCards()['bank-card.png'] })
    await page.locator('.q-crop .cropper-crop-box').waitFor()
  }

  it('crops a picked picture into the head picture, which shows at once and stays after a reload', async () => {
    const { context, page, avatar } = await employerMine()
    // Makes sure that the employer starts without an uploaded picture; otherwise the address
    // awaited after the crop could be there already and prove nothing.
    await expect.poll(() => avatar.getAttribute('src')).not.toContain('fileId=')

    await openCropper(page)
    await page.locator('.q-crop').getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/mine\/index/)
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10000 }).toContain('/v1/bai/showFile?fileId=')
    const stored = await avatar.getAttribute('src')
    // The src may be relative, so it is resolved against the server's origin. The request carries
    // no token, so the picture has to be readable without a session. A PNG was picked and JPEG is
    // expected, which shows that the cropped result is what was stored.
    const picture = await fetch(new URL(stored!, flows.server.origin))
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    await context.close()
  })

  it('keeps the title bar in sight over the cropper, and its back arrow leaves with nothing changed', async () => {
    const { context, page } = await employerMine()
    const uploads: string[] = []
    // Listening starts before the cropper opens, so the empty list at the end covers the whole
    // visit, the way back included.
    page.on('request', (request) => {
      if (request.url().includes('/v1/updateHeaderPic')) uploads.push(request.url())
    })
    await openCropper(page)

    const bar = page.locator('.q-page__bar').filter({ hasText: '头像裁剪' })
    const [barBox, cropBox, arrowBox, backBox] = await Promise.all([
      bar.boundingBox(),
      page.locator('.q-crop').boundingBox(),
      bar.locator('.van-nav-bar__left').boundingBox(),
      page.getByRole('button', { name: '返回' }).boundingBox(),
    ])
    // The dimmed cropper starts under the bar; the one back control is the bar's own arrow.
    expect(cropBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 1)
    expect(await page.locator('.q-crop__close').count()).toBe(0)
    // The back button's box has to span the arrow's from left to right: a button from 0 to 60
    // covers an arrow from 10 to 40. Any other button with this name would lie elsewhere or make
    // the locator ambiguous.
    expect(backBox!.x <= arrowBox!.x && backBox!.x + backBox!.width >= arrowBox!.x + arrowBox!.width).toBe(true)
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/crop.png` })

    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/mine\/index$/)
    expect(await page.locator('.q-crop').count()).toBe(0)
    expect(uploads).toEqual([])
    await context.close()
  })

  it('takes an invitation opened in a browser without a session through the login to the registration', async () => {
    const employer = await apiLogin(flows.server, DEMO_EMPLOYER)
    const { partyId } = (await apiCall(flows.server, employer, 'GET', '/v1/checkStatusAuth')).data as {
      partyId: string
    }
    const context = await phoneContext(flows.browser)
    const page = await context.newPage()
    // The last argument is the address opened first in place of the plain login. The pattern below
    // ends right after the party id, so the inviter must come through the login unchanged.
    await logInThroughScreens(page, flows.server.origin, '13800000071', `/#/pages/job/jobWanted?refPartyId=${partyId}`)
    await page.waitForURL(new RegExp(`#/pages/job/jobWanted\\?refPartyId=${partyId}$`))
    await context.close()
  })

  it("reads an employer's invitation code with the camera and opens the registration with the inviter", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-camera-'))
    const film = join(folder, 'invitation.mjpeg')
    filmOfCode('https://m.quorvel.example/#/pages/job/jobWanted?refPartyId=P123', film)
    // A browser of its own is needed because the camera flags count only at launch. They accept
    // the permission prompt, replace the camera by a fake one and feed it the film, which
    // therefore has to be written beforehand.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${film}`,
      ],
    })
    try {
      const context = await phoneContext(browser)
      await context.grantPermissions(['camera'])
      const page = await context.newPage()
      await logInThroughScreens(page, flows.server.origin, DEMO_WORKER)
      await page.waitForURL(/#\/pages\/index\/index/)
      await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
      await page.getByLabel('扫一扫').click()
      // P123 occurs only in the film, so arriving here proves that the picture was read. The
      // pattern looks at the route alone and not at the host.
      await page.waitForURL(/#\/pages\/job\/jobWanted\?refPartyId=P123$/, { timeout: 10000 })
      expect(await page.locator('.q-scan').count()).toBe(0)
    } finally {
      // The browser goes first because it may still be reading the film; the folder is removed
      // after it, also when the test fails.
      await browser.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
