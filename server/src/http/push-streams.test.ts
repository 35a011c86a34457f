/*
 * Follows notices from the outbox table to an event stream that only records what is written to
 * it. Rows are inserted directly, not through the hub's `notify`, so the hub can find them only by
 * polling, as it would those of another process.
 */
import type { ServerResponse } from 'node:http'
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { Db } from '../db/database.ts'
import { engineOf } from '../db/engine.ts'
import { openTestDatabase } from '../testing/database.ts'
import { createPushHub } from './push-streams.ts'

let db: Db
let close: () => Promise<void>
beforeEach(async () => {
  ;({ db, close } = await openTestDatabase({ workerId: 'p1' }))
  await db.insertInto('push_binding').values({ client_id: 'c1', party_id: 'p1', bound_at: 0 }).execute()
})
afterEach(() => close())

function fakeStream() {
  const written: string[] = []
  const response = { write: (text: string) => written.push(text), on: () => response, end: () => {} }
  const titles = () => written.filter((text) => text.startsWith('data:')).map((text) => JSON.parse(text.slice(5)).title)
  return { response: response as unknown as ServerResponse, titles }
}

const raise = (noticeId: number, title: string) =>
  db
    .insertInto('push_outbox')
    .values({ notice_id: noticeId, party_id: 'p1', title, content: '', payload: '', created_at: 0 })
    .execute()

/**
 * Spans about three of the hub's 100 ms polls.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 350))

test('a notice committed after one with a higher id still reaches the stream, and each goes once', async () => {
  await raise(1, 'before the stream')
  const hub = createPushHub(db, Date.now, (error) => {
    throw error
  })
  const stream = fakeStream()
  hub.attach('c1', 'p1', stream.response)
  // The hub reads its starting id asynchronously after `attach`. Were id 10 inserted before that
  // read, it would count as raised before the stream and never be sent.
  await settle()
  await raise(10, 'first committed')
  await settle()
  // Another server took id 9 earlier and commits only now (PostgreSQL); SQLite never does this.
  const reorders = engineOf(db).name === 'postgres'
  // The newest id read is 10 by now, so 9 is found only because each read starts some ids further
  // back.
  if (reorders) await raise(9, 'late')
  await settle()
  hub.closeAll()
  expect(stream.titles()).toEqual(reorders ? ['first committed', 'late'] : ['first committed'])
})
