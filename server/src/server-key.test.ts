/*
 * Checks where a server's signing key comes from, and that servers on one database end up with the
 * same one. The tests boot whole servers and look at ctx.serverKey or at what was signed with it,
 * except the race, which calls loadServerKey directly on two database handles. Booted servers are
 * kept in two shared variables that the hook after each test closes and clears, so they are closed
 * after a failed expectation too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { readConfig } from './config.ts'
import { openDatabase } from './db/database.ts'
import { startOrder } from './domain/orders/lifecycle.ts'
import { loadServerKey } from './server-key.ts'
import { testDatabase } from './testing/database.ts'
import { twoMachines, type Machines } from './testing/machines.ts'
import { cashierTicket, confirmAtCashier, DAY, employer, publish, worker } from './testing/orders.ts'
import { SHANGHAI } from './testing/order-form.ts'
import { bootServer, TEST_START, type TestServer } from './testing/server.ts'

let machines: Machines | undefined
let lone: TestServer | undefined
afterEach(async () => {
  await machines?.close()
  await lone?.close()
  machines = lone = undefined
})

/**
 * Takes the key first and the directory second, so the result fits whichever directory is being
 * prepared. The file has to be there before the server starts: loadServerKey reads it only while
 * the database holds no key.
 */
const formerKeyIn = (value: string) => (dataDir: string) => writeFileSync(join(dataDir, 'sign-in-secret'), value)

describe('one key for every machine on the database', () => {
  test('a payment ticket and a sign-in code made on one machine pass on the other', async () => {
    machines = await twoMachines()
    const { first, second } = machines
    const boss = await employer(first)
    const orderId = await publish(first, boss.token, { numbers: '1' })
    // The second machine makes this ticket and the first accepts it; the sign-in code below goes
    // the other way, from first to second.
    const paid = await confirmAtCashier(first, orderId, await cashierTicket(second, boss.token, orderId))
    expect(paid.statusCode).toBe(200)

    const hand = await worker(second)
    await second.post('/v1/competition', undefined, { token: hand.token, query: { orderId } })
    await first.post('/v1/employOrReject', { orderId, type: 'employ', partyIds: [hand.partyId] }, { token: boss.token })
    for (const server of [first, second]) server.setNow(TEST_START + 2 * DAY)
    await startOrder(first.ctx, orderId)
    const { code } = (await first.get('/v1/signInCode', { token: boss.token, query: { orderId } })).body.data
    const scan = await second.get('/v1/signIn', {
      token: hand.token,
      query: { ...SHANGHAI, address: '', orderId: code, signIn: '1' },
    })
    expect(scan.body).toMatchObject({ code: '0000', msg: '签到成功' })
  })

  test('the key an earlier release kept in the data directory is taken over, once', async () => {
    // Only the first machine's file reaches the database: the second finds a key there already.
    machines = await twoMachines({}, (dir, which) =>
      formerKeyIn(which === 'first' ? 'a'.repeat(64) : 'b'.repeat(64))(dir),
    )
    expect(machines.first.ctx.serverKey.toString()).toBe('a'.repeat(64))
    expect(machines.second.ctx.serverKey.toString()).toBe('a'.repeat(64))
  })

  test('servers on separate databases make keys of their own', async () => {
    machines = await twoMachines()
    lone = await bootServer()
    expect(lone.ctx.serverKey.equals(machines.first.ctx.serverKey)).toBe(false)
    // 32 random bytes written as hex give 64 characters, and the key is the bytes of that text,
    // not the 32 decoded ones.
    expect(lone.ctx.serverKey).toHaveLength(64)
  })

  test('processes starting at once on a database without a key agree on one', async () => {
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'quorvel-key-')))
    dirs.forEach((dir, i) => formerKeyIn(String(i).repeat(64))(dir))
    const database = await testDatabase()
    // Both handles open the first directory's target, so on SQLite they share one file; on
    // PostgreSQL the directory plays no part.
    const target = database.target(dirs[0]!)
    const open = () => openDatabase(target, { hotReads: false, poolSize: 2 })
    const dbs = [await open(), await open()]
    try {
      const configs = dirs.map((dir) => ({ ...readConfig({ DATA_DIR: dir }), databaseUrl: database.url }))
      const keys = await Promise.all(dbs.map((db, i) => loadServerKey(db, configs[i]!)))
      const [one, other] = keys.map((key) => key.toString())
      expect(one).toBe(other)
      // Either insert may win, so both values are allowed. The loser's insert does nothing on the
      // name conflict, and reading the row again gives it the winner's key.
      expect(['0'.repeat(64), '1'.repeat(64)]).toContain(one)
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()))
      await database.drop()
      // Removed last, because on SQLite the database file lies in the first directory.
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
    }
  })
})

test('SIGN_IN_CODE_SECRET is the key, and none is kept in the database', async () => {
  const secret = 'k'.repeat(32)
  lone = await bootServer({ config: { signInCodeSecret: secret } })
  expect(lone.ctx.serverKey.toString()).toBe(secret)
  // A configured secret makes loadServerKey return before it queries or inserts, so the table
  // stays empty.
  expect(
    await lone.ctx.db
      .withTables<{ server_secret: { name: string } }>()
      .selectFrom('server_secret')
      .selectAll()
      .execute(),
  ).toEqual([])
})
