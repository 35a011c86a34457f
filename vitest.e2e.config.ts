import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser flows: a few files side by side (E2E_WORKERS, by default a third of the cores, at most three), each
// booting its own server on a free port with its own data directory and its own browser.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(3, Math.floor(availableParallelism() / 3)))

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
})
