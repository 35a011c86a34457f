// Each server process keeps the sessions it has read (on PostgreSQL, while the database tells it of
// their changes): two servers on one database answer every change to a session or its party,
// whichever server or a statement by hand made it.
import { afterEach, expect, test } from 'vitest'
import { sql } from 'kysely'
import { twoMachines, type Machines } from '../../testing/machines.ts'
import { testEngine } from '../../testing/database.ts'
import type { TestServer } from '../../testing/server.ts'
import { noticesOf } from '../../db/notices.ts'
import { countStatements } from '../../testing/statements.ts'

let machines: Machines | undefined

afterEach(async () => {
  await machines?.close()
  machines = undefined
})

const status = async (server: TestServer, token: string) => {
  const reply = await server.get('/v1/checkStatusAuth', { token })
  return {
    code: reply.body.code,
    statusAuth: reply.body.data?.statusAuth,
    isOpenAccount: reply.body.data?.isOpenAccount,
  }
}

/** Both servers have heard the notices of everything committed so far (SQLite keeps nothing). */
const heard = async ({ first, second }: Machines) => {
  for (const server of [first, second]) await noticesOf(server.ctx.db)?.caughtUp()
}

test('a session kept by one server follows what the other server, or a statement by hand, changes', async () => {
  machines = await twoMachines()
  const { first, second } = machines
  const { token, partyId } = await first.signIn('13900000101', 'PERSON', 'Y')
  const other = await first.signIn('13900000102', 'PERSON', 'Y')
  // The first read opens the server's listening connection; the next, with notices coming, is kept.
  for (const server of [first, second])
    expect(await status(server, token)).toMatchObject({ code: '0000', statusAuth: 'Y' })
  await heard(machines)
  for (const server of [first, second]) await status(server, token)
  // Kept: the session costs no statement on PostgreSQL (the reply is the party's record alone).
  expect(await countStatements(second.ctx.db, () => status(second, token))).toBe(testEngine === 'postgres' ? 0 : 1)

  const changes = [
    {
      label: 'the party changed by hand',
      change: () => sql`update party set status_auth = 'N' where party_id = ${partyId}`.execute(first.ctx.db),
      expected: { code: '0000', statusAuth: 'N' },
    },
    {
      label: 'the party changed through the first server',
      change: () =>
        first.ctx.db.updateTable('party').set({ is_open_account: 'Y' }).where('party_id', '=', partyId).execute(),
      expected: { code: '0000', isOpenAccount: 'Y' },
    },
    {
      label: 'logged out on the first server',
      change: () => first.post('/v1/logout', undefined, { token }),
      expected: { code: '1001' },
    },
  ]
  for (const { label, change, expected } of changes) {
    await change()
    await heard(machines)
    for (const server of [first, second])
      expect({ label, ...(await status(server, token)) }).toMatchObject({ label, ...expected })
  }
  // Another party's session, kept all along, is still answered.
  expect(await status(second, other.token)).toMatchObject({ code: '0000', statusAuth: 'Y' })
})

test("a server's own change to a party is answered by its next request, before any notice", async () => {
  machines = await twoMachines()
  const { first } = machines
  const { token, partyId } = await first.signIn('13900000103', 'PERSON', 'Y')
  expect(await status(first, token)).toMatchObject({ statusAuth: 'Y', isOpenAccount: 'N' })
  await first.ctx.db.updateTable('party').set({ is_open_account: 'Y' }).where('party_id', '=', partyId).execute()
  expect(await status(first, token)).toMatchObject({ isOpenAccount: 'Y' })
  await first.post('/v1/logout', undefined, { token })
  expect(await status(first, token)).toMatchObject({ code: '1001' })
})
