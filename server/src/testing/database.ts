// The database a test server runs on: SQLite by default; with QUORVEL_TEST_ENGINE=postgres, a
// database of its own on the PostgreSQL of TEST_DATABASE_URL, so tests never see each other's rows.
// Each is copied from a template brought up to date once, which is much faster than migrating.
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase, type Db, type OpenOptions } from '../db/database.ts'

export const testEngine: 'sqlite' | 'postgres' = process.env.QUORVEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

const TEMPLATE = 'quorvel_test_template'
/** held exclusively while the template is migrated, shared while it is copied */
const TEMPLATE_LOCK = 72_100_001

function serverUrl(): string {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('QUORVEL_TEST_ENGINE=postgres needs TEST_DATABASE_URL (node scripts/pg-cluster.mjs start)')
  return url
}

function urlOf(database: string) {
  const url = new URL(serverUrl())
  url.pathname = `/${database}`
  return url.href
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl() })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const exists = async (client: pg.Client, database: string) =>
  (await client.query('select 1 from pg_database where datname = $1', [database])).rowCount === 1

let templateReady: Promise<void> | null = null

/** Brings the template up to date, once per test process; no one copies it meanwhile. */
function readyTemplate() {
  templateReady ??= onServer(async (client) => {
    await client.query('select pg_advisory_lock($1)', [TEMPLATE_LOCK])
    try {
      if (!(await exists(client, TEMPLATE))) await client.query(`CREATE DATABASE ${TEMPLATE}`)
      await (await openDatabase(urlOf(TEMPLATE), { poolSize: 1 })).destroy()
    } finally {
      await client.query('select pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    }
  })
  return templateReady
}

export interface TestDatabase {
  /** DATABASE_URL for a server on it; null on SQLite */
  url: string | null
  /** the SQLite file for a data directory, or the PostgreSQL address */
  target(dataDir: string): string
  /** removes it (PostgreSQL: drops the database) */
  drop(): Promise<void>
}

/**
 * A fresh database for one test server. On PostgreSQL a kept data directory names its
 * database, so a server restarted on the same directory finds its rows again.
 */
export async function testDatabase(dataDir?: string): Promise<TestDatabase> {
  if (testEngine === 'sqlite') return { url: null, target: (dir) => join(dir, 'quorvel.db'), drop: async () => {} }
  await readyTemplate()
  const tag = dataDir
    ? createHash('sha256').update(dataDir).digest('hex').slice(0, 20)
    : randomBytes(10).toString('hex')
  const name = `quorvel_test_${tag}`
  await onServer(async (client) => {
    await client.query('select pg_advisory_lock_shared($1)', [TEMPLATE_LOCK])
    try {
      if (!(await exists(client, name))) await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`)
    } finally {
      await client.query('select pg_advisory_unlock_shared($1)', [TEMPLATE_LOCK])
    }
  })
  const url = urlOf(name)
  return {
    url,
    target: () => url,
    drop: () => onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  }
}

/**
 * A bare database for a test that needs no server, holding an approved worker of the
 * given id (phone 13800000001) when asked; close() also drops it.
 */
export async function openTestDatabase(
  options: OpenOptions & { workerId?: string } = {},
): Promise<{ db: Db; close(): Promise<void> }> {
  const database = await testDatabase()
  const db = await openDatabase(database.url ?? ':memory:', options)
  if (options.workerId)
    await db
      .insertInto('party')
      .values({
        party_id: options.workerId,
        phone: '13800000001',
        role: 'PERSON',
        status_auth: 'Y',
        remark: '',
        is_open_account: 'N',
        name: '',
        head_pic: '',
        created_at: 0,
      })
      .execute()
  return {
    db,
    async close() {
      await db.destroy()
      await database.drop()
    },
  }
}
