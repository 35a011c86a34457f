// Tap → next page drawn with its content, under a phone's throttling (bench/phone.ts): the
// order hub from a card, the mine and messages tabs from the home tab, the order list from the
// mine tab and the publishing page from the employer's "发布"; each with its files fetched
// (cold cache, no service worker), then with the service worker holding them. Beside them, a
// bare hand-written page whose tap asks the server once and draws the reply, cold and with its
// files cached (its warm tap is that one request): each page's median is printed against it.
// RUNS (default 5) of each, min / median / max. Runs on the build in APP_DIST (default dist);
// TAPS narrows it; TLS=1 serves it over HTTPS with a certificate made for the run, so the
// browser speaks HTTP/2 to the server.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { approvedCompany, approvedWorker, paidOrder, PHONE_AT } from '../e2e/flows.ts'
import {
  apiCall,
  apiLogin,
  launchBrowser,
  storedPhoneContext,
  type RunningServer,
  startServer,
} from '../e2e/harness.ts'
import { localCertificate } from '../server/src/testing/certificate.ts'
import { spread, throttled, withServiceWorker } from './phone.ts'

const runs = Number(process.env.RUNS ?? 5)
// TAPS=hub,mine runs only the taps whose label holds one of these words (the bare page always).
const only = process.env.TAPS?.split(',').filter(Boolean)

interface Tap {
  label: string
  /** The page tapped from, as an address of the app. */
  from: string
  /** Whose session: the worker's or the employer's. */
  who: 'worker' | 'employer'
  /** Drawn and settled before the tap. */
  ready: () => boolean
  /** What is tapped. */
  target: () => HTMLElement | null
  /** The next page drawn with its content. */
  drawn: () => boolean
}

const HOME = '/#/pages/index/index'
// Each test runs in the page as its text: it may use no name from here.
const TAPS: Tap[] = [
  {
    label: 'order card → order hub',
    from: HOME,
    who: 'worker',
    ready: () => document.querySelector('.order-card') !== null,
    target: () => document.querySelector<HTMLElement>('.order-card'),
    drawn: () => document.querySelector('.hub .hub__section')?.textContent === '雇用信息',
  },
  {
    label: 'home → mine tab',
    from: HOME,
    who: 'worker',
    ready: () => document.querySelector('.order-card') !== null,
    target: () =>
      [...document.querySelectorAll<HTMLElement>('.van-tabbar-item')].find((item) =>
        item.textContent?.includes('我的'),
      ) ?? null,
    drawn: () => (document.querySelector('.mine__name')?.textContent ?? '').trim() !== '',
  },
  {
    label: 'home → messages tab',
    from: HOME,
    who: 'worker',
    ready: () => document.querySelector('.order-card') !== null,
    target: () =>
      [...document.querySelectorAll<HTMLElement>('.van-tabbar-item')].find((item) =>
        item.textContent?.includes('消息'),
      ) ?? null,
    drawn: () => document.querySelector('.news .q-card, .news .paged__empty') !== null,
  },
  {
    label: 'mine tab → order list',
    from: '/#/pages/mine/index',
    who: 'worker',
    ready: () => (document.querySelector('.mine__name')?.textContent ?? '').trim() !== '',
    target: () =>
      [...document.querySelectorAll<HTMLElement>('.van-cell')].find((cell) => cell.textContent?.includes('我的订单')) ??
      null,
    drawn: () => document.querySelector('.orders .order-card, .orders .paged__empty') !== null,
  },
  {
    label: '"发布" → publishing page',
    from: HOME,
    who: 'employer',
    ready: () => document.querySelector('.home__publish') !== null,
    target: () => document.querySelector<HTMLElement>('.home__publish'),
    // The choice lists have come: the order kind's preset is filled in.
    drawn: () =>
      [...document.querySelectorAll<HTMLInputElement>('.recruit input')].some((input) => input.value === '个人'),
  },
]

/** The tap and the wait run in the page: ms from the tap to the first frame with the content. */
async function timeTap(page: Page, tap: Tap): Promise<number> {
  await page.evaluate(`new Promise((resolve) => {
    const ready = ${tap.ready.toString()}
    const frame = () => (ready() ? resolve() : requestAnimationFrame(frame))
    setTimeout(() => resolve(), 20000)
    frame()
  })`)
  // A reader's pause: the page settles (its first replies, its idle work) before it is tapped.
  await page.waitForTimeout(3000)
  // Written as text: the script runner's helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const element = (${tap.target.toString()})()
    if (!element) return reject(new Error('nothing to tap'))
    const drawn = ${tap.drawn.toString()}
    setTimeout(() => reject(new Error('not drawn in 20 s')), 20000)
    const start = performance.now()
    element.click()
    const frame = () => (drawn() ? resolve(performance.now() - start) : requestAnimationFrame(frame))
    requestAnimationFrame(frame)
  })`)
}

// The yardstick: a tap that asks the server once and draws its reply, no framework.
const BARE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>首页</title><script src="./bare-tap.js" defer></script></head><body><button type="button" id="tap">打开</button><main id="out"></main></body></html>`
const BARE_SCRIPT = `document.getElementById('tap').addEventListener('click', () =>
  fetch('./api/v1/bai/getEnumsByEnumTypeId?enumTypeId=PARTY_TYPE').then((r) => r.json()).then((reply) => {
    document.getElementById('out').innerHTML = '<h1>详情</h1>' + (reply.list || []).map((e) => '<p>' + e.description + '</p>').join('')
  }))`
const BARE_TAP: Tap = {
  label: 'bare page: tap → one request drawn',
  from: '/bare-tap.html',
  who: 'worker',
  ready: () => document.getElementById('tap') !== null,
  target: () => document.getElementById('tap'),
  drawn: () => document.querySelector('#out h1') !== null,
}

const appDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-app-'))
cpSync(process.env.APP_DIST ?? 'dist', appDir, { recursive: true })
writeFileSync(join(appDir, 'bare-tap.html'), BARE_PAGE)
writeFileSync(join(appDir, 'bare-tap.js'), BARE_SCRIPT)

const certificate = process.env.TLS === '1' ? localCertificate() : undefined
if (certificate) {
  // This script's own calls to the server it started trust its certificate made a moment ago.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
}
const server: RunningServer = await startServer({
  APP_DIST: appDir,
  LOG_LEVEL: 'warn',
  ...(certificate ? { TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile } : {}),
})
const origin = server.origin
const browser = await launchBrowser(certificate ? ['--ignore-certificate-errors'] : [])
console.log(`protocol: ${certificate ? 'HTTP/2 over TLS' : 'HTTP/1.1'}`)
try {
  const employerPhone = '13800000091'
  const employer = await apiLogin(server, employerPhone)
  await approvedCompany(server, employerPhone, '测速服务公司')
  for (let i = 0; i < 3; i++) await paidOrder(server, employer, `测速订单${i + 1}`)
  const worker = await approvedWorker(server, '13800000092', { firstName: '测速', idCard: '440106199003071231' })
  const permission = { granted: ['android.permission.ACCESS_FINE_LOCATION'] }
  const sessions = {
    worker: { ...worker.records, permission, location: { ...PHONE_AT, address: {} } },
    employer: {
      token: employer,
      userMessage: (await apiCall(server, employer, 'GET', '/v1/myInfo')).data,
      usersStatus: (await apiCall(server, employer, 'GET', '/v1/checkStatusAuth')).data,
      permission,
    },
  }

  const chosen = TAPS.filter((tap) => !only || only.some((word) => tap.label.includes(word)))
  // The bare page's median, cold and warm: each page's figure is printed against it.
  const bare: Record<'cold' | 'warm', number> = { cold: NaN, warm: NaN }
  for (const tap of [BARE_TAP, ...chosen]) {
    for (const warm of [false, true]) {
      const times: number[] = []
      for (let i = 0; i < runs; i++) {
        const context =
          warm && tap !== BARE_TAP
            ? await withServiceWorker(await storedPhoneContext(browser, sessions[tap.who]), origin + HOME)
            : await storedPhoneContext(browser, sessions[tap.who])
        const page = await throttled(context, { cache: warm })
        if (!warm) await context.route('**/sw.js', (route) => route.abort())
        // The bare page warm: its files in the browser's cache from a visit before.
        if (warm && tap === BARE_TAP) await page.goto(origin + tap.from)
        await page.goto(origin + tap.from, { waitUntil: 'commit' })
        times.push(
          await timeTap(page, tap).catch(async (error: unknown) => {
            await page.screenshot({ path: join(tmpdir(), 'quorvel-tap-failed.png') }).catch(() => undefined)
            throw error
          }),
        )
        await context.close()
      }
      const { median, text } = spread(times)
      const kind = warm ? 'warm' : 'cold'
      if (tap === BARE_TAP) bare[kind] = median
      const against = tap === BARE_TAP ? '' : `, ${(median / bare[kind]).toFixed(2)}x the bare page's ${kind} tap`
      const aim = tap === BARE_TAP ? '' : warm ? ' (aim median ≤ 150 ms)' : ' (aim median ≤ 350 ms)'
      const label = warm ? (tap === BARE_TAP ? ', files cached' : ', service worker warm') : ''
      console.log(`${tap.label}${label}: ${text}, median ${median.toFixed(0)} ms${against}${aim}`)
    }
  }
} finally {
  await browser.close()
  await server.stop()
  rmSync(appDir, { recursive: true, force: true })
  certificate?.remove()
}
