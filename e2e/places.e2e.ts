// A deployment with a map service: its map page, named at build time, replaces the built-in
// place sheet; the app takes the place it posts back, and nothing posted from elsewhere.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { logInThroughScreens } from './flows.ts'
import { browserAvailable, launchBrowser, phoneContext, startServer, type RunningServer } from './harness.ts'

const hasBrowser = browserAvailable()
const DEMO_EMPLOYER = '19900000002'
/**
 * Fixed into the build below and answered by a route in the test, so the map page needs no real
 * host. Its origin differs from the app's, which is what lets the two senders be told apart.
 */
const MAP_PAGE = 'https://maps.example/pick'
const CHOSEN = { name: '世博展览馆', address: '上海市浦东新区国展路1099号', latitude: 31.1869, longitude: 121.4947 }

/** The map service's page: a button that posts the chosen place to the app. */
const mapPage = `<!doctype html><meta charset="utf-8"><button id="pick">选这里</button><script>
document.getElementById('pick').onclick = () =>
  parent.postMessage({ type: 'quorvel:place', place: ${JSON.stringify(CHOSEN)} }, '*')
</script>`

describe.skipIf(!hasBrowser)('a map service in place of the place sheet', () => {
  // A build and server of this suite's own, since the map page's address is set when the app is
  // built.
  let dist: string
  let server: RunningServer
  let browser: Browser
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'quorvel-map-dist-'))
    // Blocks until the build ends and throws if it fails, so the server never starts on a
    // half-written folder.
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, QUORVEL_PLACE_PICKER_URL: MAP_PAGE },
      stdio: 'ignore',
    })
    server = await startServer({ APP_DIST: dist })
    browser = await launchBrowser()
  }, 120_000)
  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or server was assigned.
    await browser?.close()
    await server?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  it('takes the place the map page posts, and ignores one posted by any other page', async () => {
    const context = await phoneContext(browser)
    // Set on the context before the page opens; the trailing star also matches an address with a
    // query added.
    await context.route(`${MAP_PAGE}*`, (route) => route.fulfill({ contentType: 'text/html', body: mapPage }))
    const page = await context.newPage()
    await logInThroughScreens(page, server.origin, DEMO_EMPLOYER)
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.evaluate(() => (location.hash = '#/pages/job/recruit'))
    await page.getByText('基本信息').waitFor()
    const address = page.locator('.van-field', { hasText: '到岗地址' })
    await address.click()

    const map = page.frameLocator('.q-map__frame')
    await map.getByRole('button', { name: '选这里' }).waitFor()
    expect(await page.locator('.q-place').count()).toBe(0)
    // Same message type and shape, but sent from the app's own window instead of the map frame.
    // Its different address shows in the last check which message was taken.
    await page.evaluate((place) => window.postMessage({ type: 'quorvel:place', place }, '*'), {
      ...CHOSEN,
      address: '别处',
    })
    await map.getByRole('button', { name: '选这里' }).click()
    // The field is read once, without polling, so the map has to be gone first.
    await expect.poll(() => page.locator('.q-map').count()).toBe(0)
    expect(await address.locator('textarea').inputValue()).toBe(CHOSEN.address)
    await context.close()
  })
})
