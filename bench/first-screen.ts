// Time until a first screen is usable in headless chromium under the usual mobile
// throttling (4x CPU slowdown, 150 ms round trip, 1.6 Mb/s down), cold cache each run:
// the login screen of a new visitor, and the home tab of a logged-in worker with 100,000
// orders (or ORDERS) on the server, located near Shanghai.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { apiCall, apiLogin, launchBrowser, phoneContext, startServer, type RunningServer } from '../e2e/harness.ts'

const runs = Number(process.env.RUNS ?? 5)

interface Screen {
  label: string
  path: string
  context: (browser: Browser) => Promise<BrowserContext>
  /** Answers performance.now() once the screen takes input. */
  usable: (page: Page) => Promise<number>
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  return page
}

async function measure(server: RunningServer, browser: Browser, screen: Screen): Promise<void> {
  const times: number[] = []
  await fetch(server.origin + '/')
  for (let i = 0; i < runs; i++) {
    const context = await screen.context(browser)
    const page = await throttled(context)
    await page.goto(server.origin + screen.path, { waitUntil: 'commit' })
    times.push(await screen.usable(page))
    await context.close()
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  console.log(`${screen.label} usable after ${median.toFixed(0)} ms (median of ${runs}; runs: ${times.map((t) => t.toFixed(0)).join(', ')}; aim 1500 ms)`)
}

const until = async (page: Page, test: () => boolean) =>
  Number(await (await page.waitForFunction((check) => (new Function(`return (${check})()`)() ? performance.now() : false), test.toString(), { polling: 'raf', timeout: 30000 })).jsonValue())

const loginScreen: Screen = {
  label: 'login screen',
  path: '/',
  context: phoneContext,
  // Usable: the phone field accepts input and the code button is on screen.
  usable: (page) =>
    until(page, () => {
      const input = document.querySelector('input[type="tel"], input[inputmode="numeric"], input')
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('获取短信验证码'))
      return Boolean(input && button && !(input as HTMLInputElement).disabled)
    }),
}

/** The home tab as a worker sees it after login: his stored session, location allowed. */
async function homeTab(server: RunningServer): Promise<Screen> {
  const phone = '17100000000'
  const token = await apiLogin(server, phone)
  const stored = {
    token,
    userMessage: (await apiCall(server, token, 'GET', '/v1/myInfo')).data ?? { mobileNum: phone },
    usersStatus: (await apiCall(server, token, 'GET', '/v1/checkStatusAuth')).data,
    allEnums: (await apiCall(server, token, 'GET', '/v1/bai/getAllEnums')).data,
    permission: { granted: ['android.permission.ACCESS_FINE_LOCATION'] },
  }
  return {
    label: `home tab with ${ORDERS} orders`,
    path: '/#/pages/index/index',
    async context(browser) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN',
        geolocation: { latitude: 31.2, longitude: 121.59 }, permissions: ['geolocation'],
      })
      await context.addInitScript((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
      }, stored)
      return context
    },
    // Usable: the first page of the shown kind is drawn as cards a tap opens.
    usable: (page) => until(page, () => document.querySelectorAll('.order-card').length > 0),
  }
}

const ORDERS = Number(process.env.ORDERS ?? 100_000)

const server = await startServer()
const browser = await launchBrowser()
try {
  await measure(server, browser, loginScreen)
} finally {
  await server.stop()
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
// The seeding is server code: it runs in a process of its own.
execFileSync(process.execPath, ['--import', 'tsx', 'bench/server-orders-seed.ts', dataDir], { stdio: 'inherit' })
const loaded = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
try {
  await measure(loaded, browser, await homeTab(loaded))
} finally {
  await browser.close()
  await loaded.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
