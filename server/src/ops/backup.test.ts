// A backup taken by the operator's command while the server moves money, restored into a new
// data directory: the copy starts, its ledger adds up, and it holds what was acknowledged before.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, test } from 'vitest'
import { creditAccount } from '../domain/account/ledger.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { openedWorker } from '../testing/account.ts'
import { testEngine } from '../testing/database.ts'
import { cashierTicket, confirmAtCashier, employer, publish } from '../testing/orders.ts'
import { bootServer, type TestServer } from '../testing/server.ts'

/**
 * Boots a server in this process, runs the admin command beside it as a child process, and judges
 * the result by the command's exit code and output and by what the resulting database holds. The
 * first SQLite test goes the whole way from load through backup and restore to a second server on
 * the copy; the other checks what the command refuses. On PostgreSQL only the printed advice is
 * checked. The tests share two lists of things to clean up, which are emptied after each test.
 */
const run = promisify(execFile)

const dirs: string[] = []
const servers: TestServer[] = []
// Servers close before the directories go, since a running server still has its database file open
// there. splice(0) empties each list as it hands it over, so the next test starts with nothing to
// clean up.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-backup-'))
  dirs.push(dir)
  return dir
}

/** The operator's command on the data directory; answers its exit code and output. */
const admin = (dataDir: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: testEngine === 'postgres' ? 'postgres://db/quorvel' : '' },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, output: stdout + stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      output: error.stdout + error.stderr,
    }),
  )

/** Parties whose balance is not the sum of their ledger entries. */
async function unbalanced(db: Db) {
  const balances = await db.selectFrom('account_balance').select(['party_id', 'balance_fen']).execute()
  const sums = await db
    .selectFrom('ledger_entry')
    .select(['party_id', (eb) => eb.fn.sum<number>('amount_fen').as('sum')])
    .groupBy('party_id')
    .execute()
  // A sum may come from the driver as text, and the strict comparison below would then report
  // every party, hence Number(). A balance without ledger entries has to be 0.
  const sumOf = new Map(sums.map((row) => [row.party_id, Number(row.sum)]))
  return balances.filter((row) => row.balance_fen !== (sumOf.get(row.party_id) ?? 0))
}

describe.skipIf(testEngine !== 'sqlite')('backups of the SQLite database', () => {
  test('one taken during 50 parallel withdrawals and payments restores, starts, adds up and holds what was acknowledged', async () => {
    const dataDir = tempDir()
    const server = await bootServer({ dataDir, now: Date.now() })
    servers.push(server)
    const payee = await openedWorker(server)
    // Large enough that the withdrawals never run the account dry: 1,000 of them, with odd n from
    // 1 to 1999, take 1,100,000 fen of the 100,000,000.
    await creditAccount(server.ctx.db, {
      partyId: payee.partyId,
      amountFen: 100_000_000,
      kind: 'SALARY',
      note: '日结工资',
    })
    const boss = await employer(server)
    writeFileSync(join(server.ctx.config.uploadDir, 'a1b2c3'), 'stored picture')

    // The key finds the row again in the copy: the amount for a withdrawal, the order id for a
    // payment. The time is taken here once the reply is in, so the change was acknowledged no
    // later than that.
    const acknowledged: { kind: 'withdrawal' | 'payment'; key: string | number; at: number }[] = []
    let stop = false
    let count = 0
    // Each lane withdraws a distinct amount (a repeat within a minute is answered once) or
    // publishes an order and pays it at the cashier, over and over.
    const lane = async () => {
      while (!stop) {
        // No await lies between reading and raising the counter, so no two lanes get the same n.
        // Odd numbers withdraw and even ones pay: n = 1 withdraws 101 fen, n = 2 pays an order, n
        // = 3 withdraws 103 fen.
        const n = ++count
        if (n % 2) {
          const reply = await server.get('/v1/withdraw', {
            token: payee.token,
            query: { payAmount: 100 + n },
            headers: { 'idempotency-key': `withdraw-${n}` },
          })
          if (reply.body.code === '0000') acknowledged.push({ kind: 'withdrawal', key: 100 + n, at: Date.now() })
        } else {
          const orderId = await publish(server, boss.token)
          const paid = await confirmAtCashier(server, orderId, await cashierTicket(server, boss.token, orderId))
          if (paid.statusCode === 200) acknowledged.push({ kind: 'payment', key: orderId, at: Date.now() })
        }
      }
    }
    const lanes = Array.from({ length: 50 }, lane)
    // Without some acknowledged changes before the backup, the search for missing ones at the end
    // would pass with nothing to look for.
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 10))
    // Taken before the command is started, so whatever was acknowledged by now precedes the moment
    // the backup copies.
    const began = Date.now()
    const file = join(tempDir(), 'quorvel.backup')
    const backup = await admin(dataDir, 'backup', file)
    // A lane looks at the flag only between two operations, so each finishes the one it is in.
    // They are awaited ahead of the assertions: a failing one would otherwise let the cleanup
    // close the server under running requests.
    stop = true
    await Promise.all(lanes)
    expect(backup, backup.output).toMatchObject({ code: 0 })
    // The list holds name, tab and size in bytes: "stored picture" is 14 bytes long.
    expect(readFileSync(`${file}.files`, 'utf8')).toContain('a1b2c3\t14\n')
    const during = acknowledged.filter((a) => a.at > began).length
    console.log(`backup: ${acknowledged.length - during} acknowledged before it began, ${during} while it ran`)
    expect(during, 'money moved while the backup ran').toBeGreaterThan(0)

    // This directory does not exist yet; the restore creates it.
    const restoredDir = join(tempDir(), 'restored')
    const restored = await admin(dataDir, 'restore', file, restoredDir)
    expect(restored, restored.output).toMatchObject({ code: 0 })
    const copy = await bootServer({ dataDir: restoredDir, now: Date.now() })
    servers.push(copy)
    // The session in the copy still holds: the restored server answers the worker.
    expect((await copy.get('/v1/myBalance', { token: payee.token })).body.code).toBe('0000')
    expect(await unbalanced(copy.ctx.db)).toEqual([])
    const withdrawals = new Set(
      (await copy.ctx.db.selectFrom('withdrawal').select('amount_fen').execute()).map((w) => w.amount_fen),
    )
    // Only a finished payment counts. An order whose payment is in the copy in another state is
    // reported as missing.
    const payments = new Set(
      (
        await copy.ctx.db
          .selectFrom('order_payment')
          .select('order_id')
          .where('kind', '=', 'PAY')
          .where('state', '=', 'DONE')
          .execute()
      ).map((p) => p.order_id),
    )
    // The check runs one way. With began at 1000, a change acknowledged at 990 must be in the
    // copy, while one at 1010 may have missed it and is passed over. Rows in the copy that were
    // never acknowledged here are no failure either.
    const missing = acknowledged.filter(
      (a) =>
        a.at <= began && !(a.kind === 'withdrawal' ? withdrawals.has(a.key as number) : payments.has(a.key as string)),
    )
    expect(missing).toEqual([])
  }, 60_000)

  test('a restore goes only into an empty data directory, from a whole database; a backup never overwrites', async () => {
    const dataDir = tempDir()
    const server = await bootServer({ dataDir })
    servers.push(server)
    const file = join(tempDir(), 'quorvel.backup')
    expect((await admin(dataDir, 'backup', file)).code).toBe(0)
    // The target is checked before anything is written, so the first backup stays as it was; the
    // end of this test opens it.
    expect(await admin(dataDir, 'backup', file)).toMatchObject({
      code: 1,
      output: expect.stringContaining('exists already'),
    })
    // The running server's own directory serves as the target that is not empty.
    expect(await admin(dataDir, 'restore', file, dataDir)).toMatchObject({
      code: 1,
      output: expect.stringContaining('restore only into an empty data directory'),
    })
    const notOne = join(tempDir(), 'notes.txt')
    writeFileSync(notOne, 'not a database')
    // The target does not exist, so the check for an empty directory passes and the refusal comes
    // from reading the source. Only the code is compared, as the message is SQLite's own.
    const refused = await admin(dataDir, 'restore', notOne, join(tempDir(), 'empty'))
    expect(refused.code).toBe(1)
    // The good backup still opens as the database it copies.
    const db = await openDatabase(file)
    expect(await unbalanced(db)).toEqual([])
    await db.destroy()
  }, 60_000)
})

describe.skipIf(testEngine !== 'postgres')('backups on PostgreSQL', () => {
  test("the command names the engine's own tools and writes nothing itself", async () => {
    const dir = tempDir()
    const reply = await admin(dir, 'backup', join(dir, 'quorvel.dump'))
    // Exit code 1 although advice was printed: a script calling the command must not take this for
    // a finished backup.
    expect(reply.code).toBe(1)
    expect(reply.output).toMatch(/pg_dump --format=custom --file=\S+quorvel\.dump "\$DATABASE_URL"/)
    expect(reply.output).toMatch(/pg_restore --no-owner/)
  })
})
