// Two server processes on one database file, as the cluster runs them: contended writes,
// notices across processes, and one scheduler between them.
import { execFileSync } from 'node:child_process'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { get, type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bootServer, signOf, type TestServer } from './testing/server.ts'
import { openedWorker } from './testing/account.ts'
import { employer, nextPhone, publishPaid, worker } from './testing/orders.ts'
import { creditAccount } from './domain/account/ledger.ts'
import type { Db } from './db/database.ts'
import { callProcess, processSite, type Running } from './testing/processes.ts'
import { testEngine } from './testing/database.ts'

/**
 * Both values serve tests below: the short schedule lets the scheduler test finish within seconds,
 * and the limit of three sends is what the login-code test runs into.
 */
const site = await processSite('processes', { SCHEDULE_SECONDS: '1', SMS_HOURLY_LIMIT_PER_ADDRESS: '3' })
const { dataDir, env } = site

/** Opens the event stream of the client id through the given process; collects its text. */
async function openStream(server: Running, clientId: string, token: string) {
  // The stream request carries no login header; the ticket fetched here with the token stands for
  // it in the URL.
  const ticket = await callProcess(server, `/v1/pushTicket?clientId=${clientId}`, token)
  const response = await new Promise<IncomingMessage>((resolve) =>
    get(`${server.origin}/api/v1/bai/pushStream?ticket=${ticket.data}`, resolve),
  )
  let text = ''
  // Decoding on the stream keeps a Chinese character whole when its bytes are split between two
  // chunks.
  response.setEncoding('utf8')
  response.on('data', (chunk: string) => (text += chunk))
  return {
    close: () => response.destroy(),
    async until(part: string) {
      // Looks every 20 ms, for up to five seconds, through all the text since the stream opened. A
      // notice that came before the call is therefore found too, and so is an older one with the
      // same words.
      for (const deadline = Date.now() + 5000; !text.includes(part);) {
        if (Date.now() > deadline) throw new Error(`the stream never showed "${part}":\n${text}`)
        await new Promise((r) => setTimeout(r, 20))
      }
    },
  }
}

let setup: TestServer
let servers: Running[]
let db: Db
const parties = {} as Record<'payee' | 'boss' | 'pending', { token: string; partyId: string }>
const contested = [] as { orderId: string; applicants: { token: string; partyId: string }[] }[]
let pendingPhone: string
let spare: { orderId: string; applicant: { token: string; partyId: string } }

beforeAll(async () => {
  // The parties and orders are made through one in-process server on the file, then it stops.
  setup = await bootServer({ dataDir, now: Date.now() })
  parties.payee = await openedWorker(setup)
  // 5000 fen is the 50 yuan balance that the withdrawal test competes for.
  await creditAccount(setup.ctx.db, {
    partyId: parties.payee.partyId,
    amountFen: 5000,
    kind: 'SALARY',
    note: '日结工资',
  })
  parties.boss = await employer(setup)
  // Four orders of one place with two applicants each: eight employ requests later, of which four
  // may succeed.
  for (let i = 0; i < 4; i++) {
    const orderId = await publishPaid(setup, parties.boss.token, { numbers: 1 })
    const applicants = [await worker(setup), await worker(setup)]
    for (const a of applicants) await setup.post('/v1/competition', undefined, { token: a.token, query: { orderId } })
    contested.push({ orderId, applicants })
  }
  // This worker has not applied yet; the application is made in the notice test, where it raises
  // the employer's notice.
  spare = { orderId: await publishPaid(setup, parties.boss.token), applicant: await worker(setup) }
  pendingPhone = nextPhone()
  parties.pending = await setup.signIn(pendingPhone, 'PERSON', 'M')
  await setup.close()
  ;({ servers, db } = await site.startTwo())
}, 120_000)

afterAll(() => site.close())

describe('two processes on one database file', () => {
  test('withdrawals of different amounts from one balance, sent to both at once, never overdraw it', async () => {
    // 1 + 2 + ... + 12 yuan = 78 yuan asked of a 50 yuan balance (amounts in fen).
    const amounts = Array.from({ length: 12 }, (_, i) => (i + 1) * 100)
    // Even indexes go to the first process and odd ones to the second, so 100, 300, 500 fen and so
    // on race against 200, 400, 600.
    const replies = await Promise.all(
      amounts.map((fen, i) => callProcess(servers[i % 2]!, `/v1/withdraw?payAmount=${fen}`, parties.payee.token)),
    )
    // Which requests win depends on timing, so the paid set is read from the replies. If 100 to
    // 900 fen went through, for example, they take 4500, leave 500, and the three larger ones are
    // refused.
    const paid = amounts.filter((_, i) => replies[i].code === '0000')
    // A lock error or any other failure would have a different message, so this also shows that
    // contention never reaches the client.
    expect(replies.filter((r) => r.code !== '0000').every((r) => r.msg === '可用余额不足')).toBe(true)
    const { balance_fen } = await db
      .selectFrom('account_balance')
      .select('balance_fen')
      .where('party_id', '=', parties.payee.partyId)
      .executeTakeFirstOrThrow()
    const withdrawals = await db
      .selectFrom('withdrawal')
      .select('amount_fen')
      .where('party_id', '=', parties.payee.partyId)
      .execute()
    // As no two amounts are equal, comparing the sorted lists shows a withdrawal recorded twice,
    // or one confirmed but missing from the table.
    expect(withdrawals.map((w) => w.amount_fen).sort((a, b) => a - b)).toEqual(paid.sort((a, b) => a - b))
    expect(balance_fen).toBe(5000 - paid.reduce((sum, fen) => sum + fen, 0))
    expect(balance_fen).toBeGreaterThanOrEqual(0)
  })

  test('two applicants employed at once through the two processes fill an order of one place once', async () => {
    const replies = await Promise.all(
      contested.flatMap(({ orderId, applicants }) =>
        applicants.map((a, i) =>
          callProcess(servers[i]!, '/v1/employOrReject', parties.boss.token, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ orderId, type: 'employ', partyIds: [a.partyId] }),
          }),
        ),
      ),
    )
    // The applicant's index picks the process, so the two rivals for one place always meet in
    // different processes. The total alone could hide an order filled twice beside one left empty;
    // the loop below rules that out.
    expect(replies.filter((r) => r.code === '0000')).toHaveLength(contested.length)
    for (const { orderId } of contested) {
      const employed = await db
        .selectFrom('order_applicant')
        .select('party_id')
        .where('order_id', '=', orderId)
        .where('state', '=', 'EMPLOYED')
        .execute()
      expect(employed).toHaveLength(1)
    }
  })

  test('a notice raised in one process, or by the admin command, reaches a stream the other holds', async () => {
    // Both clients are bound and streamed through the first process, while the notices are raised
    // in the second and in the admin command's own process.
    const [one, other] = servers as [Running, Running]
    for (const [party, clientId] of [
      [parties.boss, 'web-boss'],
      [parties.pending, 'web-pending'],
    ] as const)
      await callProcess(one, '/v1/binding', party.token, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ clientId, partyId: party.partyId }),
      })
    const boss = await openStream(one, 'web-boss', parties.boss.token)
    const pending = await openStream(one, 'web-pending', parties.pending.token)
    // Nothing is raised until both streams have shown their greeting, so a missing notice cannot
    // be blamed on a stream still opening.
    await Promise.all([boss.until(': connected'), pending.until(': connected')])
    const applied = await callProcess(other, `/v1/competition?orderId=${spare.orderId}`, spare.applicant.token, {
      method: 'POST',
    })
    expect(applied.code).toBe('0000')
    await boss.until('新的竞聘')
    // Blocks this test process until the command ends and throws if it exits with an error. The
    // site's environment is passed on so that the command works on the same database; the script
    // path is relative to the working directory.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'review', pendingPhone, 'approve'], {
      env,
    })
    await pending.until('您的资料已审核通过')
    boss.close()
    pending.close()
  })

  test('the login code limits hold across both: the resend pause of a number, the hourly count of an address', async () => {
    const [one, other] = servers as [Running, Running]
    const send = (server: Running, phone: string) =>
      fetch(`${server.origin}/api/v1/sendSMS?phoneNum=${phone}&sign=${signOf(phone)}`).then(
        (r) => r.json() as Promise<{ code: string; msg: string }>,
      )
    // The setup's logins came from this address too.
    await db.deleteFrom('sms_send').execute()
    const phone = nextPhone()
    expect((await send(one, phone)).code).toBe('0000')
    // The code went out through the first process, so the second can know of the pause only from
    // what they share.
    expect((await send(other, phone)).msg).toMatch(/^请\d+秒后再获取验证码$/)
    expect((await send(other, nextPhone())).code).toBe('0000')
    expect((await send(one, nextPhone())).code).toBe('0000')
    // Three sends were accepted: two by the first process and one by the second. A count kept in
    // each process would let this fourth one through.
    expect((await send(other, nextPhone())).msg).toBe('获取验证码过于频繁，请稍后再试')
  })

  // Before, a process waiting for the lock stood still inside SQLite until its busy timeout ran out.
  test.skipIf(testEngine !== 'sqlite')(
    'a process waiting for the write lock another holds in a long transaction still answers reads',
    async () => {
      const other = servers[1]!
      const holder = new SQLite(join(dataDir, 'quorvel.db'))
      let writeAnswered = false
      try {
        // An immediate transaction takes the write lock at once, not at its first write.
        holder.exec('begin immediate')
        // The previous test used up the address's three sends; with the rows gone, the waiting
        // send can succeed after the commit.
        holder.prepare('delete from sms_send').run()
        const phone = nextPhone()
        // Not awaited here: it cannot finish until the holder commits, and the flag records when
        // it does.
        const write = fetch(`${other.origin}/api/v1/sendSMS?phoneNum=${phone}&sign=${signOf(phone)}`)
          .then((r) => r.json() as Promise<{ code: string }>)
          .finally(() => (writeAnswered = true))
        // The write has reached the lock and waits for it.
        await new Promise((r) => setTimeout(r, 300))
        // Well under the busy timeout a process used to stand still for, so as not to flake on a busy machine.
        const read = (path: string, token = '') =>
          callProcess(other, path, token, { signal: AbortSignal.timeout(3000) }).then((reply) => reply.code)
        const reads = await Promise.all([
          read('/v1/bai/getAllEnums'),
          read('/v1/order/list?pn=1&ps=20&orderType=PERSON&lng=121.47&lat=31.23', parties.boss.token),
        ])
        // The flag must still be false, otherwise the reads might have been answered only after
        // the lock was free.
        expect({ reads, writeAnswered }).toEqual({ reads: ['0000', '0000'], writeAnswered: false })
        holder.exec('commit')
        expect((await write).code).toBe('0000')
      } finally {
        // If a check failed before the commit, the lock would stay held and block the writes of
        // later tests.
        if (holder.inTransaction) holder.exec('rollback')
        holder.close()
      }
    },
  )

  // Before, the commit that found the log past its threshold copied it back, on a request's event loop.
  test.skipIf(testEngine !== 'sqlite')('what the processes commit is checkpointed apart from them', async () => {
    const file = join(dataDir, 'quorvel.db')
    // Read before the delete and the send below, so a checkpoint of either one counts as a change.
    const before = statSync(file).mtimeMs
    // The setup's logins came from this address too.
    await db.deleteFrom('sms_send').execute()
    const phone = nextPhone()
    const sent = await fetch(`${servers[0]!.origin}/api/v1/sendSMS?phoneNum=${phone}&sign=${signOf(phone)}`)
    expect(((await sent.json()) as { code: string }).code).toBe('0000')
    // A small write stays in the log until a checkpoint copies it into the file.
    for (const deadline = Date.now() + 5000; statSync(file).mtimeMs === before && Date.now() < deadline;)
      await new Promise((r) => setTimeout(r, 50))
    // The wait above ends quietly when its time runs out; this line is what fails if no checkpoint
    // came.
    expect(statSync(file).mtimeMs).toBeGreaterThan(before)
  })

  test('the scheduler runs in one process only', async () => {
    await new Promise((r) => setTimeout(r, 2500))
    // Counts how often the takeover line occurs in each process's output. One process must have
    // logged it once and the other not at all, so a handover during the wait would fail the test
    // as well.
    const takeovers = servers.map((s) => s.output().split('scheduler: this process runs the scheduled work').length - 1)
    expect(takeovers.sort()).toEqual([0, 1])
  })
})
