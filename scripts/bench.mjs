// Runs the benchmarks and prints their figures: bundle size, first screen, Lighthouse on the first pages, taps, the feed scrolled
// far, server latency, job alerts.
import { spawnSync } from 'node:child_process'

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}
const only = process.argv[2]
if (!only || ['size', 'first-screen', 'lighthouse', 'taps', 'feed-scroll'].includes(only))
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
if (!only || only === 'size') run('node', ['bench/size.mjs'])
if (!only || only === 'first-screen') run('node', ['--import', 'tsx', 'bench/first-screen.ts'])
if (!only || only === 'lighthouse') run('node', ['--import', 'tsx', 'bench/lighthouse.ts'])
if (!only || only === 'taps') run('node', ['--import', 'tsx', 'bench/taps.ts'])
if (!only || only === 'feed-scroll') run('node', ['--import', 'tsx', 'bench/feed-scroll.ts'])
if (!only || only === 'server') run('node', ['--import', 'tsx', 'bench/server-orders.ts'])
if (!only || only === 'alerts') run('node', ['--import', 'tsx', 'bench/server-job-alerts.ts'])
