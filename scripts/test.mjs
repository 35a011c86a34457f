// The one test command: lint and format checks, type checks, unit and server tests, the server tests again on
// PostgreSQL when TEST_DATABASE_URL names one, then the browser flows against the built app and the real server.
import { spawnSync } from 'node:child_process'

// Every other step runs on SQLite: no database named in the environment (a developer's DATABASE_URL may be a
// real one) reaches them.
const { TEST_DATABASE_URL, DATABASE_URL: _real, QUORVEL_TEST_ENGINE: _engine, ...sqlite } = process.env
const postgres = { ...sqlite, TEST_DATABASE_URL, QUORVEL_TEST_ENGINE: 'postgres' }

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['format', ['npm', 'run', 'format:check']],
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['unit and server tests', ['npx', 'vitest', 'run']],
  ['server tests on PostgreSQL', ['npx', 'vitest', 'run', 'server/'], postgres],
  ['build', ['npx', 'vite', 'build']],
  ['browser flows', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts']],
]

for (const [name, [cmd, ...args], env = sqlite] of steps) {
  if (env === postgres && !TEST_DATABASE_URL) {
    const how = 'TEST_DATABASE_URL=$(node scripts/pg-cluster.mjs start) npm test; then npm run pg:stop'
    console.log(`\n== ${name}: skipped, TEST_DATABASE_URL is not set (to run it: ${how})`)
    continue
  }
  console.log(`\n== ${name}`)
  const started = Date.now()
  const result = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (result.status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(result.status ?? 1)
  }
  console.log(`== ${name}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
