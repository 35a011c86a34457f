// The home feed scrolled down to 500 cards (or CARDS) in headless chromium, 4x CPU slowdown and
// the usual mobile network, as a worker located near Shanghai with 100,000 orders (or ORDERS) on
// the server: the page's DOM nodes and JS heap once the cards are loaded, and the longest task
// and the time in tasks over 50 ms while scrolling, and what each long task was (the kinds of work
// in it and the functions the CPU profiler caught most in it, from a trace of the scroll). Runs on
// the build in APP_DIST (default dist); DATA_DIR names a data directory the seed script filled, to
// reuse it between runs; TRACE_DIR keeps each run's trace there.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startServer, storedPhoneContext } from '../e2e/harness.ts'
import { longTasksOf, TRACE_CATEGORIES, type LongTask } from './longTasks.ts'
import { runs, spread, spreadText, throttled, workerSession } from './phone.ts'

const CARDS = Number(process.env.CARDS ?? 500)

interface Scrolled {
  nodes: number
  heapMb: number
  longestTask: number
  longTasks: number
  longTaskMs: number
  /** The long tasks as the trace saw them. */
  attributed: LongTask[]
}

// How many cards the feed holds: a windowed list says how many rows it has; a list drawn
// whole has them all as cards.
const loadedCards = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll<HTMLElement>('[data-rows]')].map((list) => Number(list.dataset.rows)),
      document.querySelectorAll('.order-card').length,
    ),
  )

/** Scrolls the feed until it holds `cards` cards; then reads the figures. */
async function scrollFeed(browser: Browser, page: Page, cards: number): Promise<Scrolled> {
  await page.waitForSelector('.order-card', { timeout: 30000 })
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await page.evaluate(() => {
    console.timeStamp('scroll:start')
    const observed: number[] = []
    Object.assign(globalThis, { longTasks: observed })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) observed.push(entry.duration)
    }).observe({ type: 'longtask' })
  })
  // The wheel scrolls as a finger does, through the browser's own scrolling, 120 px a notch.
  await page.mouse.move(187, 500)
  const deadline = Date.now() + 240_000
  for (let notch = 0; Date.now() < deadline; notch++) {
    if (notch % 10 === 0 && (await loadedCards(page)) >= cards) break
    await page.mouse.wheel(0, 120)
  }
  await page.waitForTimeout(500)
  await page.evaluate(() => console.timeStamp('scroll:end'))
  const recorded = await browser.stopTracing()
  if (process.env.TRACE_DIR) writeFileSync(join(process.env.TRACE_DIR, `feed-scroll-${Date.now()}.json`), recorded)
  const trace = JSON.parse(recorded.toString('utf8'))
  const tasks = await page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const nodes = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let count = 0
    while (walker.nextNode()) count++
    return count
  })
  return {
    nodes,
    heapMb: heap.usedSize / 2 ** 20,
    longestTask: Math.max(0, ...tasks),
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((sum, duration) => sum + duration, 0),
    attributed: longTasksOf(trace, 'scroll:start', 'scroll:end'),
  }
}

const seeded = process.env.DATA_DIR
const dataDir = seeded ?? mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
// The seeding is server code: it runs in a process of its own.
if (!seeded)
  execFileSync(process.execPath, ['--import', 'tsx', 'bench/server-orders-seed.ts', dataDir], { stdio: 'inherit' })
const server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIST: process.env.APP_DIST ?? 'dist' })
const browser = await launchBrowser()
try {
  const stored = await workerSession(server)
  const results: Scrolled[] = []
  for (let i = 0; i < runs; i++) {
    const context = await storedPhoneContext(browser, stored)
    const page = await throttled(context)
    await page.goto(server.origin + '/#/pages/index/index')
    results.push(await scrollFeed(browser, page, CARDS))
    await context.close()
  }
  const figure = (pick: (run: Scrolled) => number, unit: string, digits = 0) =>
    spreadText(spread(results.map(pick)), unit, digits)
  console.log(`home feed scrolled to ${CARDS} cards:`)
  console.log(`  DOM nodes ${figure((run) => run.nodes, '')} (aim at most 2,500)`)
  console.log(`  JS heap ${figure((run) => run.heapMb, ' MB', 1)}`)
  console.log(`  longest task while scrolling ${figure((run) => run.longestTask, ' ms')} (aim at most 50 ms)`)
  console.log(
    `  tasks over 50 ms ${figure((run) => run.longTasks, '')}, ${figure((run) => run.longTaskMs, ' ms')} in all`,
  )
  console.log('  each long task (trace), by run: at ms into the scroll, length; its work; its top frames (self time)')
  results.forEach((run, i) => {
    console.log(`  run ${i + 1}: ${run.attributed.length} over 50 ms`)
    for (const task of run.attributed) {
      console.log(
        `    at ${task.at.toFixed(0)} ms, ${task.ms.toFixed(0)} ms: ${task.work.join(', ') || '(no work named)'}`,
      )
      if (task.frames.length) console.log(`      ${task.frames.join('; ')}`)
    }
  })
} finally {
  await browser.close()
  await server.stop()
  if (!seeded) rmSync(dataDir, { recursive: true, force: true })
}
