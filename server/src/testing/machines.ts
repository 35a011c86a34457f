// Two test servers as two server machines would be: each with a data directory of its own,
// both on one database. On PostgreSQL the second takes the first one's address; on SQLite
// (one machine only, in earnest) the second directory links to the first one's database file.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ServerConfig } from '../config.ts'
import { testEngine } from './database.ts'
import { bootServer, type BootOptions, type TestServer } from './server.ts'

export interface Machines {
  first: TestServer
  second: TestServer
  close(): Promise<void>
}

/**
 * `prepare` runs on each data directory before its server starts (to leave a file there);
 * `adapters` are the outside services both machines talk to.
 */
export async function twoMachines(
  config: Partial<ServerConfig> = {},
  prepare: (dataDir: string, which: 'first' | 'second') => void = () => {},
  adapters: BootOptions['adapters'] = {},
): Promise<Machines> {
  const dirs = [mkdtempSync(join(tmpdir(), 'quorvel-first-')), mkdtempSync(join(tmpdir(), 'quorvel-second-'))]
  dirs.forEach((dir, i) => prepare(dir, i === 0 ? 'first' : 'second'))
  const servers: TestServer[] = []
  const close = async () => {
    // The second goes first: the first one's close drops the PostgreSQL database under both.
    for (const server of servers.reverse()) await server.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (testEngine === 'postgres') {
      servers.push(await bootServer({ config: { ...config, dataDir: dirs[0] }, adapters }))
      const databaseUrl = servers[0]!.ctx.config.databaseUrl
      servers.push(await bootServer({ config: { ...config, dataDir: dirs[1], databaseUrl }, adapters }))
    } else {
      servers.push(await bootServer({ dataDir: dirs[0], config, adapters }))
      symlinkSync(join(dirs[0]!, 'quorvel.db'), join(dirs[1]!, 'quorvel.db'))
      servers.push(await bootServer({ dataDir: dirs[1], config, adapters }))
    }
  } catch (error) {
    await close()
    throw error
  }
  return { first: servers[0]!, second: servers[1]!, close }
}
