/*
 * Compares the full enumeration reply of two servers that share one database, before and after
 * changes to the table. Each change is made through one server's connection and read back through
 * both, so a reply kept in memory must not outlive the rows it was written from.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { twoMachines, type Machines } from '../testing/machines.ts'
import type { TestServer } from '../testing/server.ts'

let machines: Machines | undefined

afterEach(async () => {
  // Clearing the variable keeps a later test that fails during setup from closing the same pair
  // again.
  await machines?.close()
  machines = undefined
})

const allEnums = async (server: TestServer) => {
  const reply = await server.app.inject({ method: 'GET', url: '/api/v1/bai/getAllEnums' })
  return { text: reply.payload, type: reply.headers['content-type'], data: reply.json().data as Record<string, string> }
}

describe('the kept enumerations reply', () => {
  test('each server answers the table as it now stands, whichever server or tool changed it', async () => {
    machines = await twoMachines()
    const { first, second } = machines
    const before = await allEnums(first)
    expect(await allEnums(second)).toEqual(before)
    expect(before.type).toBe('application/json; charset=utf-8')
    // The bytes are those the reply's schema writes: the envelope, then the labels as the table holds them.
    const rows = await first.ctx.db.selectFrom('enumeration').select(['enum_id', 'description']).execute()
    // Compares raw text and not parsed data, so key order and spacing count as well.
    expect(before.text).toBe(
      JSON.stringify({
        code: '0000',
        msg: '操作成功',
        data: Object.fromEntries(rows.map((row) => [row.enum_id, row.description])),
      }),
    )

    const changes = [
      {
        label: 'a label changed',
        change: sql`update enumeration set description = '男士' where enum_id = 'M'`,
        expected: { M: '男士' },
      },
      {
        label: 'a code added',
        change: sql`insert into enumeration (enum_id, enum_type_id, description, sequence_id) values ('NEW_KIND', 'SVC_TYPE', '新类别', '99')`,
        expected: { NEW_KIND: '新类别' },
      },
    ]
    // Changes run on the second server and the deletion below on the first, covering both
    // directions. The label is part of the compared object so that a failure names its case.
    for (const { label, change, expected } of changes) {
      await change.execute(second.ctx.db)
      for (const server of [first, second])
        expect({ label, data: (await allEnums(server)).data }).toMatchObject({ label, data: expected })
    }
    await sql`delete from enumeration where enum_id = 'NEW_KIND'`.execute(first.ctx.db)
    for (const server of [first, second]) expect((await allEnums(server)).data).not.toHaveProperty('NEW_KIND')
  })
})
