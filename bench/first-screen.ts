// Time until a first screen is usable in headless chromium under the usual mobile
// throttling (4x CPU slowdown, 150 ms round trip, 1.6 Mb/s down), cold cache each run:
// the login screen of a new visitor beside a bare hand-written page with the same controls,
// the login screen again with the service worker warm, and the home tab of a logged-in worker
// with 100,000 orders (or ORDERS) on the server, located near Shanghai, up to its first card a
// tap opens, beside the bare page. The login's first paint is read again in runs that do not
// poll the page (the driver's polling takes the main thread while the page is still being read),
// the login page and the bare one in turn. Then Lighthouse's mobile scores for the login page and the
// home tab. Runs on the build in APP_DIST (default dist).
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  apiCall,
  launchBrowser,
  phoneContext,
  startServer,
  storedPhoneContext,
  type RunningServer,
} from '../e2e/harness.ts'
import { lighthouseScores, printScores } from './lighthouse.ts'
import { runs, spread, spreadText, throttled, withServiceWorker, workerSession } from './phone.ts'

interface Screen {
  label: string
  path: string
  context: (browser: Browser) => Promise<BrowserContext>
  /** Answers performance.now() once the screen takes input. */
  usable: (page: Page) => Promise<number>
}

/** The first contentful paint of the page, in ms from its start. */
const firstPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)

/**
 * The first paint of one run of its own, read once the page has loaded: in the runs that poll
 * for a usable screen, the driver's own script is built on the page's main thread (at 4x, some
 * 200 ms) from the first poll on, while the page is still being read, and a page that paints
 * later than the bare one waits behind it.
 */
async function quietFirstPaint(server: RunningServer, browser: Browser, screen: Screen): Promise<number> {
  const context = await screen.context(browser)
  const page = await throttled(context)
  await page.goto(server.origin + screen.path, { waitUntil: 'load' })
  // A page this small can be loaded before its first paint.
  const paint = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0]
          if (entry) resolve(entry.startTime)
        }).observe({ type: 'paint', buffered: true }),
      ),
  )
  await context.close()
  return paint
}

/** The time to usable over the runs, printed with the aim, and the first paint; answers their medians. */
async function measure(
  server: RunningServer,
  browser: Browser,
  screen: Screen,
  aim: string,
): Promise<{ usable: number; paint: number }> {
  const times: number[] = []
  const paints: number[] = []
  await fetch(server.origin + '/')
  for (let i = 0; i < runs; i++) {
    const context = await screen.context(browser)
    const page = await throttled(context)
    await page.goto(server.origin + screen.path, { waitUntil: 'commit' })
    times.push(await screen.usable(page))
    paints.push(await firstPaint(page))
    await context.close()
  }
  const figure = spread(times)
  const paint = spread(paints)
  console.log(`${screen.label} usable after ${spreadText(figure)} (aim ${aim}); first paint ${spreadText(paint)}`)
  return { usable: figure.median, paint: paint.median }
}

/** The moment (performance.now()) the test, polled every frame in the page, first answers it. */
const until = async (page: Page, test: () => number | false) =>
  Number(await (await page.waitForFunction(test, undefined, { polling: 'raf', timeout: 30000 })).jsonValue())

// Usable: the phone field accepts input and the code button is on screen.
const loginUsable = (page: Page) =>
  until(page, () => {
    const input = document.querySelector('input[type="tel"], input[inputmode="numeric"], input')
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('获取短信验证码'))
    return Boolean(input && button && !(input as HTMLInputElement).disabled) && performance.now()
  })

const loginScreen: Screen = { label: 'login screen', path: '/', context: phoneContext, usable: loginUsable }

// The yardstick: the same controls written by hand, no framework, no script.
const BARE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>登录</title><style>body{margin:0;padding:120px 24px;font-family:sans-serif}h1{font-size:26px}input{width:100%;font-size:18px;border:0;border-bottom:1px solid #eee;padding:12px 0}
button{width:100%;height:44px;border:0;border-radius:22px;background:#1989fa;color:#fff;font-size:16px;margin-top:36px}</style></head>
<body><h1>欢迎登录</h1><input type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号"><p>未注册的手机号验证后自动创建账号</p>
<button type="button">获取短信验证码</button><label><input type="checkbox" style="width:auto"> 登录代表同意用户协议、隐私政策</label></body></html>`
const barePage: Screen = {
  label: 'bare hand-written page',
  path: '/bare.html',
  context: phoneContext,
  usable: loginUsable,
}

// A second visit: the first one (not timed) installed the service worker, which then serves the app.
const warmLogin: Screen = {
  label: 'login screen, second visit (service worker warm)',
  path: '/',
  context: async (browser) => withServiceWorker(await phoneContext(browser), serverOrigin + '/'),
  usable: loginUsable,
}
let serverOrigin = ''

/** The home tab as a worker sees it after login: his stored session, location allowed. */
async function homeTab(server: RunningServer): Promise<Screen & { stored: Record<string, unknown> }> {
  const stored = await workerSession(server)
  return {
    stored,
    label: `home tab with ${ORDERS} orders`,
    path: '/#/pages/index/index',
    context: (browser) => storedPhoneContext(browser, stored),
    // Usable: a card of the shown kind is on screen and a tap at its middle lands on it.
    usable: (page) =>
      until(page, () => {
        const card = document.querySelector('.order-card')
        const box = card?.getBoundingClientRect()
        if (!card || !box || box.height === 0 || box.top >= innerHeight) return false
        const middle = document.elementFromPoint(
          box.left + box.width / 2,
          Math.min(box.top + box.height / 2, innerHeight - 1),
        )
        return Boolean(middle && card.contains(middle)) && performance.now()
      }),
  }
}

const ORDERS = Number(process.env.ORDERS ?? 100_000)
// SCREENS=login measures the login screen alone, with its Lighthouse scores; LIGHTHOUSE=off
// leaves the scores out (bench/lighthouse.ts prints them alone).
const loginOnly = process.env.SCREENS === 'login'
const withScores = process.env.LIGHTHOUSE !== 'off'

// The app's build with the bare page beside it, served by the same server.
const appDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-app-'))
cpSync(process.env.APP_DIST ?? 'dist', appDir, { recursive: true })
writeFileSync(join(appDir, 'bare.html'), BARE_PAGE)

const server = await startServer({ APP_DIST: appDir })
serverOrigin = server.origin
const browser = await launchBrowser()
let bare: number | undefined
const scores: Array<[string, Awaited<ReturnType<typeof lighthouseScores>>]> = []
try {
  const app = await measure(server, browser, loginScreen, '1000 ms')
  const barePaint = await measure(server, browser, barePage, '-')
  bare = barePaint.usable
  console.log(`login screen / bare page: ${(app.usable / bare).toFixed(2)}x (aim at most 1.6x)`)
  console.log(`login first paint / bare page, polled: ${(app.paint / barePaint.paint).toFixed(2)}x`)
  // The two pages run by run in turn, so that a change of the machine's load meets both.
  const [appQuiet, bareQuiet]: number[][] = [[], []]
  for (let i = 0; i < runs; i++) {
    appQuiet.push(await quietFirstPaint(server, browser, loginScreen))
    bareQuiet.push(await quietFirstPaint(server, browser, barePage))
  }
  const [appPaint, barePaintQuiet] = [spread(appQuiet), spread(bareQuiet)]
  console.log(`login screen first paint, not polled: ${spreadText(appPaint)}`)
  console.log(`bare hand-written page first paint, not polled: ${spreadText(barePaintQuiet)}`)
  console.log(
    `login first paint / bare page: ${(appPaint.median / barePaintQuiet.median).toFixed(2)}x (aim at most 1.2x)`,
  )
  await measure(server, browser, warmLogin, '400 ms')
  if (withScores) scores.push(['login page', await lighthouseScores(server.origin + '/')])
} finally {
  await server.stop()
}

if (loginOnly) {
  await browser.close()
  rmSync(appDir, { recursive: true, force: true })
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  // The seeding is server code: it runs in a process of its own.
  execFileSync(process.execPath, ['--import', 'tsx', 'bench/server-orders-seed.ts', dataDir], { stdio: 'inherit' })
  const loaded = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIST: appDir })
  try {
    const home = await homeTab(loaded)
    const feed = (await measure(loaded, browser, home, '1000 ms')).usable
    console.log(`home tab's first tappable card / bare page: ${(feed / (bare ?? NaN)).toFixed(2)}x (aim at most 2.0x)`)
    if (withScores) scores.push([home.label, await lighthouseScores(loaded.origin + home.path, home.stored)])
    // The pages a worker taps into from the home tab, with the same session.
    const listed = await apiCall(loaded, String(home.stored.token), 'GET', '/v1/order/list?pn=1&ps=1&orderType=PERSON')
    const orderId = (listed.list?.[0] as { orderId?: string } | undefined)?.orderId
    for (const [label, path] of [
      ['order hub', `/#/pages/job/compete?orderId=${orderId}`],
      ['mine tab', '/#/pages/mine/index'],
      ['messages tab', '/#/pages/news/index'],
      ['publishing page', '/#/pages/job/recruit'],
    ].filter(() => withScores)) {
      scores.push([label, await lighthouseScores(loaded.origin + path, home.stored)])
    }
  } finally {
    await browser.close()
    await loaded.stop()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(appDir, { recursive: true, force: true })
  }
}
printScores(scores)
