// Lighthouse's mobile scores (performance, accessibility, best practices) and layout shift for one address, in Debian's chromium.
// Stored records (a session) are put in place first, on a page of the same origin that installs
// no service worker, and kept through the run.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness.ts'

export interface LighthouseScores {
  performance: number
  accessibility: number
  bestPractices: number
  /** Cumulative layout shift. */
  cls: number
  /** The audits of the accessibility and best-practice categories that failed, by id. */
  failed: string[]
}

export async function lighthouseScores(url: string, stored?: Record<string, unknown>): Promise<LighthouseScores> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    if (stored) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.goto(new URL('/bare.html', url).href)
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
