// Back closes whatever overlay is open (the scanner, the cropper, the image preview, the action
// sheet) and leaves the page beneath where it was (the cropper takes its crop page along); and a
// page still on an old version keeps reaching that version's chunks while a new version waits.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openInstalled, useServerAndBrowser } from './flows.ts'
import { apiCall, apiLogin, browserAvailable, launchBrowser, phoneContext, startServer } from './harness.ts'

const hasBrowser = browserAvailable()
const DEMO_WORKER = '19900000001'
const PICTURE = 'src/static/face.png'

const DIST = process.env.APP_DIST ?? 'dist'

/** The built file of a module the app loads on first use, from the build's manifest. */
function chunkOf(source: string, dist = DIST): string {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >
  return manifest[source].file
}

describe.skipIf(!hasBrowser)('the back button over an overlay', () => {
  const flows = useServerAndBrowser()

  /** The approved demo worker's run, opened at `route`. */
  async function workerAt(route: string): Promise<Page> {
    const token = await apiLogin(flows.server, DEMO_WORKER)
    const usersStatus = (await apiCall(flows.server, token, 'GET', '/v1/checkStatusAuth')).data
    const context = await phoneContext(flows.browser)
    await context.addInitScript(
      (stored) => {
        if (sessionStorage.getItem('seeded')) return
        sessionStorage.setItem('seeded', '1')
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
      },
      { token, usersStatus, permission: { granted: [] } },
    )
    const page = await context.newPage()
    await page.goto(flows.server.origin + '/#/' + route)
    await appReady(page)
    return page
  }

  /** Back closes what `overlay` finds and the page stays on `route`. */
  async function backCloses(page: Page, overlay: string, route: string) {
    await page.locator(overlay).first().waitFor()
    await page.goBack()
    await expect.poll(() => page.locator(overlay).count()).toBe(0)
    expect(page.url().split('#')[1]).toBe('/' + route)
  }

  it('closes the scanner, the mine page staying', async () => {
    const page = await workerAt('pages/mine/index')
    await page.getByLabel('扫一扫').click()
    await backCloses(page, '.q-scan', 'pages/mine/index')
    await expect(page.getByLabel('扫一扫').isVisible()).resolves.toBe(true)
    await page.context().close()
  })

  it('closes the cropper and with it the crop page, as its back arrow does, and the page zooms again', async () => {
    const route = 'pages/u-avatar/u-avatar?destWidth=300&rectWidth=200&fileType=jpg'
    const page = await workerAt('pages/mine/index')
    const chooser = page.waitForEvent('filechooser')
    await page.evaluate((hash) => (location.hash = hash), '#/' + route)
    await (await chooser).setFiles(PICTURE)
    const viewport = () => page.locator('meta[name="viewport"]').getAttribute('content')
    await page.locator('.q-crop').waitFor()
    expect(await viewport()).toContain('user-scalable=no')
    await page.goBack()
    await expect.poll(() => page.locator('.q-crop').count()).toBe(0)
    await expect.poll(() => page.url().split('#')[1]).toBe('/pages/mine/index')
    expect(await viewport()).not.toContain('user-scalable=no')
    await page.context().close()
  })

  it.each([
    ['the image preview', 'src/platform/web/preview.ts', '.van-image-preview'],
    ['the action sheet', 'src/platform/web/sheet.ts', '.van-action-sheet'],
  ])('closes %s, the home tab staying', async (_, source, overlay) => {
    const page = await workerAt('pages/index/index')
    // Opened as the pages open them, through the platform's module of the running build (the
    // call is written as text: the test runner would rewrite an import() in a function).
    const url = new URL(chunkOf(source), flows.server.origin + '/').href
    const picture = new URL('./icon-192.png', flows.server.origin + '/').href
    await page.evaluate(`import(${JSON.stringify(url)}).then((opened) => {
      if (opened.previewImages) opened.previewImages([${JSON.stringify(picture)}], 0)
      else void opened.pickAction(['拍照', '从相册选择'])
    })`)
    await backCloses(page, overlay, 'pages/index/index')
    // The sheet's own popstate handling must not have popped the page too.
    await expect(page.locator('.home__place').isVisible()).resolves.toBe(true)
    await page.context().close()
  })
})

describe.skipIf(!hasBrowser)('a new version published while the app is open', () => {
  it("keeps serving the open version's chunks until the new one is taken", async () => {
    // The served folder: this build, then a "new version" of it written over it.
    const served = mkdtempSync(join(tmpdir(), 'quorvel-versions-'))
    cpSync(DIST, served, { recursive: true })
    const server = await startServer({ APP_DIST: served })
    const browser = await launchBrowser()
    try {
      const page = await openInstalled(browser, server.origin)

      // The new version: another worker and version.json, and the agreement page's old chunk gone.
      const old = chunkOf('src/pages/agreement/index.vue', served)
      for (const file of [old, old + '.gz', old + '.br', 'sw.js.gz', 'sw.js.br'])
        rmSync(join(served, file), { force: true })
      const worker = readFileSync(join(served, 'sw.js'), 'utf8')
      writeFileSync(
        join(served, 'sw.js'),
        worker.replace(/const VERSION = "[^"]*"/, 'const VERSION = "99.0.0"').replace(`"./${old}",`, ''),
      )
      writeFileSync(join(served, 'version.json'), JSON.stringify({ version: '99.0.0', code: 0 }))
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        await registration?.update()
        // Installed, it waits: the open page still runs the old version.
        for (let tries = 0; !registration?.waiting && tries < 100; tries++)
          await new Promise((resolve) => setTimeout(resolve, 100))
        if (!registration?.waiting) throw new Error('the new worker is not waiting')
      })

      const served404 = await fetch(`${server.origin}/${old}`)
      const fromWorker = page.waitForResponse((response) => response.url().endsWith(old))
      await page.getByText('Quorvel用户协议').click()
      expect([served404.status, (await fromWorker).fromServiceWorker()]).toEqual([404, true])
      await page.waitForURL(/#\/pages\/agreement\/index/)
      await expect.poll(() => page.locator('.q-page__failed').count()).toBe(0)
      await page.context().close()
    } finally {
      await browser.close()
      await server.stop()
      rmSync(served, { recursive: true, force: true })
    }
  })
})
