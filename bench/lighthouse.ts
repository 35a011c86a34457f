// Lighthouse's mobile scores (performance, accessibility) for one address, in Debian's chromium.
// Stored records (a session) are put in place first, on a page of the same origin that installs
// no service worker, and kept through the run.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness.ts'

export async function lighthouseScores(
  url: string,
  stored?: Record<string, unknown>,
): Promise<{ performance: number; accessibility: number }> {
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
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: stored !== undefined,
    })
    const categories = result?.lhr.categories
    const score = (name: string) => Math.round((categories?.[name]?.score ?? 0) * 100)
    return { performance: score('performance'), accessibility: score('accessibility') }
  } finally {
    chrome.kill()
  }
}
