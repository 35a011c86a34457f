// The one test command: lint and format checks, type checks, unit and server tests, the server tests again on
// PostgreSQL when TEST_DATABASE_URL names one, then the browser flows against the built app and the real server.
//
// The steps run in three lanes side by side (checks; unit and server tests; build and browser flows), each lane one
// step after another, so that the whole run takes about as long as its longest lane. A step's output is printed in
// one piece when it ends. `TEST_SERIAL=1` runs every step one after another with its output as it comes.
import { spawn } from 'node:child_process'

// Every other step runs on SQLite: no database named in the environment (a developer's DATABASE_URL may be a
// real one) reaches them.
const { TEST_DATABASE_URL, DATABASE_URL: _real, QUORVEL_TEST_ENGINE: _engine, ...sqlite } = process.env
const postgres = { ...sqlite, TEST_DATABASE_URL, QUORVEL_TEST_ENGINE: 'postgres' }

const step = (name, command, env = sqlite) => ({ name, command, env })
const lanes = [
  [
    step('lint', ['npm', 'run', 'lint']),
    step('format', ['npm', 'run', 'format:check']),
    step('typecheck', ['npm', 'run', 'typecheck']),
  ],
  [
    step('unit and server tests', ['npx', 'vitest', 'run']),
    step('server tests on PostgreSQL', ['npx', 'vitest', 'run', 'server/'], postgres),
  ],
  [
    step('build', ['npx', 'vite', 'build']),
    step('browser flows', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts']),
  ],
]

const serial = process.env.TEST_SERIAL === '1'
/** Every step started side by side, each the first process of its own group. */
const groups = []
let failed = false

function seconds(since) {
  return ((Date.now() - since) / 1000).toFixed(1)
}

function run({ name, command: [cmd, ...args], env }) {
  if (env === postgres && !TEST_DATABASE_URL) {
    const how = 'TEST_DATABASE_URL=$(node scripts/pg-cluster.mjs start) npm test; then npm run pg:stop'
    console.log(`\n== ${name}: skipped, TEST_DATABASE_URL is not set (to run it: ${how})`)
    return Promise.resolve(true)
  }
  console.log(`\n== ${name}${serial ? '' : ': started'}`)
  const started = Date.now()
  // Its own process group, so that a failure elsewhere can stop it with every child it started.
  const child = spawn(cmd, args, {
    env,
    stdio: serial ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    detached: !serial,
  })
  if (!serial) groups.push(child)
  const output = []
  child.stdout?.on('data', (chunk) => output.push(chunk))
  child.stderr?.on('data', (chunk) => output.push(chunk))
  return new Promise((resolve) => {
    child.on('close', (status) => {
      if (failed) return resolve(false)
      if (!serial) {
        console.log(`\n== ${name}: output`)
        process.stdout.write(Buffer.concat(output))
      }
      if (status !== 0) {
        console.error(`\n${name} failed after ${seconds(started)} s`)
        return resolve(false)
      }
      console.log(`== ${name}: ok in ${seconds(started)} s`)
      resolve(true)
    })
  })
}

async function runLane(steps) {
  for (const each of steps) {
    if (failed) return
    if (!(await run(each))) {
      stopAll()
      return
    }
  }
}

function signalAll(signal) {
  for (const child of groups) {
    try {
      process.kill(-child.pid, signal)
    } catch {
      // already gone
    }
  }
}

/** The other lanes are stopped: asked first, then, whatever they started still running after ten seconds, killed. */
function stopAll() {
  if (failed) return
  failed = true
  signalAll('SIGTERM')
  // A group outlives its first process: what a step started is still found by the step's group.
  setTimeout(() => signalAll('SIGKILL'), 10_000)
}

const started = Date.now()
if (serial) await runLane(lanes.flat())
else await Promise.all(lanes.map(runLane))
if (failed) {
  // Nothing a stopped step started outlives the run.
  signalAll('SIGKILL')
  process.exit(1)
}
console.log(`\n== all tests passed in ${seconds(started)} s`)
