// A phone's throttling for the browser benchmarks: 4x CPU slowdown, 150 ms round trip,
// 1.6 Mb/s down and 750 kb/s up, the cache off unless a service worker holds the files.
import type { BrowserContext, Page } from 'playwright-core'

export async function throttled(context: BrowserContext, { cache = false } = {}): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  return page
}

/** performance.now() in the page at the first frame where `test` holds. */
export const until = async (page: Page, test: () => boolean) =>
  Number(
    await (
      await page.waitForFunction(
        (check) => (new Function(`return (${check})()`)() ? performance.now() : false),
        test.toString(),
        { polling: 'raf', timeout: 30000 },
      )
    ).jsonValue(),
  )

/** "min / median / max" of a run's times, in whole ms. */
export function spread(times: number[]): { min: number; median: number; max: number; text: string } {
  const sorted = [...times].sort((a, b) => a - b)
  const [min, median, max] = [sorted[0], sorted[Math.floor(sorted.length / 2)], sorted[sorted.length - 1]]
  return { min, median, max, text: `${min.toFixed(0)} / ${median.toFixed(0)} / ${max.toFixed(0)} ms` }
}

/** The context after a first visit to `url` (not timed) has installed the service worker, which then serves the app. */
export async function withServiceWorker(context: BrowserContext, url: string): Promise<BrowserContext> {
  const first = await context.newPage()
  await first.goto(url)
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
  })
  await first.close()
  return context
}
