// Lighthouse's mobile scores (performance, accessibility, best practices) and layout shift in Debian's
// chromium, for one address or for the six first pages of the app. Stored records (a session) are put in
// place first, on a file of the same origin that installs no service worker, and kept through the run.
// Run on its own (`node --import tsx bench/lighthouse.ts`), it serves the build in APP_DIST (default
// dist) on a fresh sandbox database, whose demo employer has orders in the feed and an order with an
// applicant, and scores the login page, then his home tab, order hub, mine and messages tabs and
// publishing page. PAGES=login,hub picks some of them.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { apiCall, apiLogin, findChromium, startServer, type RunningServer } from '../e2e/harness.ts'
import { DEMO_PHONES } from '../server/src/seed/seed.ts'

export interface LighthouseScores {
  performance: number
  accessibility: number
  bestPractices: number
  /** Cumulative layout shift. */
  cls: number
  /** The audits that failed, by id: of the accessibility and best-practice categories, and layout shifts. */
  failed: string[]
}

// LIGHTHOUSE_REPORTS names a directory that keeps each page's whole report, to read what failed.
const reports = process.env.LIGHTHOUSE_REPORTS
if (reports) mkdirSync(reports, { recursive: true })

export async function lighthouseScores(url: string, stored?: Record<string, unknown>): Promise<LighthouseScores> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    if (stored) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.goto(new URL('/version.json', url).href)
      await page.evaluate((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
      }, stored)
      await page.close()
      await browser.close()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: stored !== undefined,
    })
    const categories = result?.lhr.categories
    const audits = result?.lhr.audits ?? {}
    const score = (name: string) => Math.round((categories?.[name]?.score ?? 0) * 100)
    const failed = ['accessibility', 'best-practices'].flatMap((name) =>
      (categories?.[name]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    )
    if (reports)
      writeFileSync(join(reports, `${new URL(url).hash.replace(/\W+/g, '-') || 'login'}.json`), String(result?.report))
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      cls: audits['cumulative-layout-shift']?.numericValue ?? 0,
      failed,
    }
  } finally {
    chrome.kill()
  }
}

/** The records the demo employer's phone holds after his login, locating allowed. */
async function employerSession(server: RunningServer): Promise<Record<string, unknown>> {
  const token = await apiLogin(server, DEMO_PHONES.employer)
  return {
    token,
    userMessage: (await apiCall(server, token, 'GET', '/v1/myInfo')).data,
    usersStatus: (await apiCall(server, token, 'GET', '/v1/checkStatusAuth')).data,
    allEnums: (await apiCall(server, token, 'GET', '/v1/bai/getAllEnums')).data,
    permission: { granted: ['android.permission.ACCESS_FINE_LOCATION'] },
  }
}

/** The six first pages by name, each with its address; all but the login page with `stored` in place. */
export function firstPages(orderId: string): Array<[string, string]> {
  return [
    ['login page', '/'],
    ['home tab', '/#/pages/index/index'],
    ['order hub', `/#/pages/job/compete?orderId=${orderId}`],
    ['mine tab', '/#/pages/mine/index'],
    ['messages tab', '/#/pages/news/index'],
    ['publishing page', '/#/pages/job/recruit'],
  ]
}

export function printScores(scores: Array<[string, LighthouseScores]>): void {
  for (const [label, { performance, accessibility, bestPractices, cls, failed }] of scores) {
    console.log(
      `Lighthouse, mobile, ${label}: performance ${performance}, accessibility ${accessibility}, best practices ${bestPractices}, CLS ${cls.toFixed(3)}` +
        `${failed.length ? ` (failed: ${failed.join(', ')})` : ''} (aim 98, 100, 100, CLS at most 0.01)`,
    )
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const server = await startServer({ APP_DIST: process.env.APP_DIST ?? 'dist', LOG_LEVEL: 'warn' })
  try {
    const stored = await employerSession(server)
    const orders = await apiCall(server, String(stored.token), 'GET', '/v1/myOrder/list?pn=1&ps=20')
    // The open order the demo worker has applied to.
    const applied = (orders.list as Array<{ orderId: string; corporationName?: string }> | undefined)?.find(
      (order) => order.corporationName === '仓库装卸工',
    )
    if (!applied) throw new Error(`the demo employer's open order is missing: ${JSON.stringify(orders).slice(0, 300)}`)
    const picked = process.env.PAGES?.split(',')
    const scores: Array<[string, LighthouseScores]> = []
    for (const [label, path] of firstPages(applied.orderId)) {
      if (picked && !picked.some((name) => label.startsWith(name))) continue
      scores.push([label, await lighthouseScores(server.origin + path, path === '/' ? undefined : stored)])
    }
    printScores(scores)
  } finally {
    await server.stop()
  }
}
