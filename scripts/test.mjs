// The one test command: lint and format checks, type checks, unit and server tests, then the browser flows
// against the built app and the real server.
import { spawnSync } from 'node:child_process'

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['format', ['npm', 'run', 'format:check']],
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['unit and server tests', ['npx', 'vitest', 'run']],
  ['build', ['npx', 'vite', 'build']],
  ['browser flows', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts']],
]

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n== ${name}`)
  const started = Date.now()
  const result = spawnSync(cmd, args, { stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(result.status ?? 1)
  }
  console.log(`== ${name}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
