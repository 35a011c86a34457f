// The limits that parallel requests try to outrun, sent at once through two server processes
// on one database: the day's upload quota, the wrong codes of an address, and logins that
// fight over the rows of one address. None of them may answer a server error.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bannerPng } from './seed/banner-art.ts'
import type { Db } from './db/database.ts'
import { signOf } from './testing/server.ts'
import { callProcess, processSite, type Running } from './testing/processes.ts'

const CODE = '2468'
const MB = 1024 * 1024
const site = await processSite('limits', {
  SMS_FIXED_CODE: CODE,
  SMS_HOURLY_LIMIT_PER_ADDRESS: '1000',
  UPLOAD_DAILY_MB: '10',
  // Each test speaks from an address of its own, as the proxy in front would tell it.
  TRUST_PROXY: '1',
})

let servers: Running[]
let db: Db
beforeAll(async () => void ({ servers, db } = await site.startTwo()), 120_000)
afterAll(() => site.close())

const through = (i: number) => servers[i % 2]!
const from = (address: string) => ({ 'x-forwarded-for': address })
const sendCode = (server: Running, phone: string, address: string) =>
  callProcess(server, `/v1/sendSMS?phoneNum=${phone}&sign=${signOf(phone)}`, '', { headers: from(address) })
const logIn = (server: Running, phone: string, smsCode: string, address: string) =>
  fetch(`${server.origin}/api/v1/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...from(address) },
    body: JSON.stringify({ loginType: 'phone', phoneNum: phone, smsCode }),
  })
const phonesFrom = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => `1370000${String(first + i).padStart(4, '0')}`)

describe('two processes at once', () => {
  // From one address the logins queue on its counts; from many, none may fail another for sharing a table with it.
  test.each([
    ['one address', 0, 6, () => '203.0.113.1'],
    // Conflicts between strangers are rarer: more rounds, so that one would show.
    ['sixteen addresses', 300, 16, (i: number) => `198.51.100.${i + 1}`],
  ])(
    '16 parallel logins of different numbers from %s all get in, round after round',
    async (_case, first, rounds, addressOf) => {
      for (let round = 0; round < rounds; round++) {
        const phones = phonesFrom(first + round * 16, 16)
        const outcomes = await Promise.all(
          phones.map(async (phone, i) => {
            const sent = await sendCode(through(i), phone, addressOf(i))
            if (sent.code !== '0000') return `sendSMS: ${sent.msg}`
            const login = await logIn(through(i + 1), phone, CODE, addressOf(i))
            return login.status === 200
              ? 'in'
              : `userLogin ${login.status}: ${((await login.json()) as { msg: string }).msg}`
          }),
        )
        expect(outcomes).toEqual(phones.map(() => 'in'))
      }
    },
  )

  test("40 parallel wrong codes over ten numbers: the address's 30th ends it, and no more are judged", async () => {
    const phones = phonesFrom(700, 10)
    for (const [i, phone] of phones.entries())
      expect((await sendCode(through(i), phone, '203.0.113.2')).code).toBe('0000')
    const replies = await Promise.all(
      phones.flatMap((phone, i) =>
        ['1111', '2222', '3333', '4444'].map(async (wrong, j) => {
          const reply = await logIn(through(i + j), phone, wrong, '203.0.113.2')
          return `${reply.status} ${((await reply.json()) as { msg: string }).msg}`
        }),
      ),
    )
    const tally = Object.fromEntries(
      [...new Set(replies)].map((reply) => [reply, replies.filter((r) => r === reply).length]),
    )
    expect(tally).toEqual({ '400 验证码错误': 29, '429 当前网络验证码错误次数过多，请60分钟后再试': 11 })
    const judged = await db
      .selectFrom('login_failure')
      .selectAll()
      .where('client_address', '=', '203.0.113.2')
      .execute()
    expect(judged).toHaveLength(30)
  })

  test('24 parallel 1.5 MB uploads of one party store at most the 10 MB of its day', async () => {
    const phone = '13700009999'
    expect((await sendCode(servers[0]!, phone, '203.0.113.3')).code).toBe('0000')
    const token = (await logIn(servers[0]!, phone, CODE, '203.0.113.3')).headers.get('access_token')!
    // A small picture padded to 1.5 MB: what the quota counts is the bytes.
    const picture = Buffer.concat([bannerPng([10, 20, 30], [40, 50, 60], 4, 4), Buffer.alloc(1.5 * MB)])
    const statuses = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        const form = new FormData()
        form.append('file', new Blob([picture], { type: 'image/png' }), 'photo.png')
        const reply = await fetch(`${through(i).origin}/api/v1/uploadFile`, {
          method: 'POST',
          headers: { authorization: token },
          body: form,
        })
        return reply.status
      }),
    )
    const { used } = await db
      .selectFrom('file')
      .innerJoin('party', 'party.party_id', 'file.owner_party_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
      .where('party.phone', '=', phone)
      .executeTakeFirstOrThrow()
    const rows = await db.selectFrom('file').select('file_id').execute()
    expect({
      stored: statuses.filter((s) => s === 200).length,
      refused: statuses.filter((s) => s === 429).length,
      withinQuota: Number(used) <= 10 * MB,
      // nothing of a refused upload left on disk
      onDisk: readdirSync(join(site.dataDir, 'files')).sort(),
    }).toEqual({ stored: 6, refused: 18, withinQuota: true, onDisk: rows.map((r) => r.file_id).sort() })
  })
})
