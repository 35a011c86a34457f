// Time until the login screen is usable in headless chromium under the usual mobile
// throttling (4x CPU slowdown, 150 ms round trip, 1.6 Mb/s down), cold cache each run.
import { launchBrowser, phoneContext, startServer } from '../e2e/harness.ts'

const runs = Number(process.env.RUNS ?? 5)
const server = await startServer()
const browser = await launchBrowser()
const times: number[] = []
try {
  await fetch(server.origin + '/')
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser)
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
    await page.goto(server.origin + '/', { waitUntil: 'commit' })
    // Usable: the phone field accepts input and the code button is on screen.
    const usableAt = await page.waitForFunction(
      () => {
        const input = document.querySelector('input[type="tel"], input[inputmode="numeric"], input')
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('获取短信验证码'))
        if (!input || !button || (input as HTMLInputElement).disabled) return false
        return performance.now()
      },
      undefined,
      { polling: 'raf', timeout: 30000 },
    )
    times.push(Number(await usableAt.jsonValue()))
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]
console.log(`login screen usable after ${median.toFixed(0)} ms (median of ${runs}; runs: ${times.map((t) => t.toFixed(0)).join(', ')}; aim 1500 ms)`)
