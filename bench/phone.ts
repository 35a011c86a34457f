// What the browser benchmarks share: a phone throttled as the field's are, the spread of a
// figure over the runs, a service worker installed before the timed visit, and the stored
// session of a worker who opens the home tab.
import type { BrowserContext, Page } from 'playwright-core'
import { apiCall, apiLogin, type RunningServer } from '../e2e/harness.ts'

export const runs = Number(process.env.RUNS ?? 5)

/**
 * A new page under the usual mobile throttling: 4x CPU slowdown, 150 ms round trip, 1.6 Mb/s down
 * and 750 kb/s up, the cache off unless a service worker is to hold the files.
 */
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

export interface Spread {
  min: number
  median: number
  max: number
  /** "min / median / max ms" in whole ms */
  text: string
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b)
  const [min, median, max] = [sorted[0], sorted[Math.floor(sorted.length / 2)], sorted[sorted.length - 1]]
  return { min, median, max, text: `${min.toFixed(0)} / ${median.toFixed(0)} / ${max.toFixed(0)} ms` }
}

/** "median 812 (min 760, max 990)", in the figure's own unit. */
export const spreadText = ({ min, median, max }: Spread, unit = ' ms', digits = 0) =>
  `median ${median.toFixed(digits)}${unit} (min ${min.toFixed(digits)}, max ${max.toFixed(digits)}, ${runs} runs)`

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

/** The records a worker's phone holds after his login, locating allowed: the home tab opens on them. */
export async function workerSession(server: RunningServer, phone = '17100000000'): Promise<Record<string, unknown>> {
  const token = await apiLogin(server, phone)
  return {
    token,
    userMessage: (await apiCall(server, token, 'GET', '/v1/myInfo')).data ?? { mobileNum: phone },
    usersStatus: (await apiCall(server, token, 'GET', '/v1/checkStatusAuth')).data,
    allEnums: (await apiCall(server, token, 'GET', '/v1/bai/getAllEnums')).data,
    permission: { granted: ['android.permission.ACCESS_FINE_LOCATION'] },
  }
}
