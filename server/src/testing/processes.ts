// Real server processes for the tests that need two of them on one database, as the cluster
// runs them: each its own event loop, its own connections, its own clock.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db/database.ts'
import { testDatabase } from './database.ts'
import { freePort, spawnEntry } from './entry.ts'

export interface Running {
  origin: string
  child: ChildProcess
  output: () => string
}

/** Starts the real entry on a free port with the given environment; answers once it serves. */
async function startProcess(env: NodeJS.ProcessEnv): Promise<Running> {
  const port = await freePort()
  const { child, output } = spawnEntry({ ...env, PORT: String(port) })
  const origin = `http://127.0.0.1:${port}`
  // Generous: on a machine busy with the whole suite, compiling and migrating take their time.
  for (const deadline = Date.now() + 45_000; ;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output()}`)
    if (
      await fetch(`${origin}/api/v1/bai/getAllEnums`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start:\n${output()}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { origin, child, output }
}

/** Asks the processes to stop and waits until they have. */
async function stopProcesses(running: readonly Running[]): Promise<void> {
  await Promise.all(
    running.map(
      ({ child }) =>
        new Promise((resolve) =>
          child.exitCode !== null ? resolve(null) : (child.once('exit', resolve), child.kill('SIGTERM')),
        ),
    ),
  )
}

/** A JSON call to the API through the process, with the token when given. */
export const callProcess = async (server: Running, path: string, token = '', init: RequestInit = {}): Promise<any> =>
  (
    await fetch(`${server.origin}/api${path}`, {
      ...init,
      headers: { ...(token ? { authorization: token } : {}), ...init.headers },
    })
  ).json()

export interface ProcessSite {
  /** the processes' data directory (an in-process server may prepare it first) */
  dataDir: string
  env: NodeJS.ProcessEnv
  /** Starts two processes on the site; answers them and a connection of the test's own to their database. */
  startTwo(): Promise<{ servers: Running[]; db: Db }>
  /** Stops the processes and removes the directory and the database. */
  close(): Promise<void>
}

/** A data directory and a database of their own (PostgreSQL in its pass), for processes with these settings. */
export async function processSite(name: string, settings: Record<string, string>): Promise<ProcessSite> {
  const dataDir = mkdtempSync(join(tmpdir(), `quorvel-${name}-`))
  const database = await testDatabase(dataDir)
  const env = {
    ...process.env,
    ...(database.url ? { DATABASE_URL: database.url } : {}),
    DATA_DIR: dataDir,
    WORKERS: '1',
    LOG_FORMAT: 'json',
    APP_DIST: join(dataDir, 'no-app'),
    ...settings,
  }
  let servers: Running[] = []
  let db: Db | undefined
  return {
    dataDir,
    env,
    async startTwo() {
      // Each kept as soon as it serves, so that a failed second start still stops the first.
      servers = []
      for (let i = 0; i < 2; i++) servers.push(await startProcess(env))
      db = await openDatabase(database.target(dataDir))
      return { servers, db }
    },
    async close() {
      await db?.destroy()
      await stopProcesses(servers)
      rmSync(dataDir, { recursive: true, force: true })
      await database.drop()
    },
  }
}
