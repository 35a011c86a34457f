import { createHash, randomBytes } from 'node:crypto'
import { hotWrite } from '../../db/hot-reads.ts'
import type { Db } from '../../db/database.ts'
import type { PushNotice } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { forbidden } from '../common/errors.ts'

/** A stream ticket opens a stream within this time; the browser reconnects with a fresh one after. */
export const TICKET_TTL_MS = 10 * 60_000

/**
 * Binds the phone's push client id to the logged-in party. Other parties' bindings of the
 * same id stay: binding an id that is someone else's takes nothing from him, and a
 * stream shows only the notices of the party that opened it.
 */
export async function bindClient(db: Db, party: Party, clientId: string, partyId: string, now: number): Promise<void> {
  if (partyId !== party.party_id) throw forbidden('只能绑定自己的账号')
  await db
    .insertInto('push_binding')
    .values({ client_id: clientId, party_id: partyId, bound_at: now })
    .onConflict((oc) => oc.columns(['client_id', 'party_id']).doUpdateSet({ bound_at: now }))
    .execute()
}

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** A pass for the logged-in party to open the stream of a client id; the stream address carries it, not the session. */
export async function issueStreamTicket(db: Db, party: Party, clientId: string, now: number): Promise<string> {
  const ticket = randomBytes(32).toString('hex')
  await db.deleteFrom('push_ticket').where('expires_at', '<=', now).execute()
  await db
    .insertInto('push_ticket')
    .values({
      ticket_hash: hashTicket(ticket),
      client_id: clientId,
      party_id: party.party_id,
      expires_at: now + TICKET_TTL_MS,
    })
    .execute()
  return ticket
}

/** The client id and party a ticket opens a stream for; null when it is unknown or expired. */
export async function readStreamTicket(
  db: Db,
  ticket: string,
  now: number,
): Promise<{ clientId: string; partyId: string } | null> {
  const row = await db
    .selectFrom('push_ticket')
    .select(['client_id', 'party_id'])
    .where('ticket_hash', '=', hashTicket(ticket))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row ? { clientId: row.client_id, partyId: row.party_id } : null
}

/** How long a notice waits in the outbox for the processes that hold streams; they read it within a poll. */
export const OUTBOX_KEEP_MS = 60_000

// Flat arguments: a kept statement takes its parameters in the order the values are given.
const insertNotice = hotWrite((db: Db, partyId: string, title: string, content: string, payload: string, at: number) =>
  db.insertInto('push_outbox').values({ party_id: partyId, title, content, payload, created_at: at }),
)

/** Puts a notice of the party in the outbox, from which every process sends it to the streams it holds. */
export const queueNotice = (db: Db, partyId: string, notice: PushNotice, now: number): Promise<void> =>
  insertNotice(db, partyId, notice.title, notice.content, notice.payload, now)

/** The newest notice's id: a process that opens its first stream reads only what comes after. */
export async function lastNoticeId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.max('notice_id').as('last'))
    .executeTakeFirst()
  return row?.last ?? 0
}

/** Notices after the given id, oldest first, with the client ids bound to their party. */
export async function noticesAfter(db: Db, noticeId: number) {
  return db
    .selectFrom('push_outbox')
    .innerJoin('push_binding', 'push_binding.party_id', 'push_outbox.party_id')
    .select([
      'push_outbox.notice_id',
      'push_outbox.party_id',
      'push_outbox.title',
      'push_outbox.content',
      'push_outbox.payload',
      'push_binding.client_id',
    ])
    .where('push_outbox.notice_id', '>', noticeId)
    .orderBy('push_outbox.notice_id')
    .execute()
}

/** Drops the notices every process has had time to read. */
export async function pruneOutbox(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where('created_at', '<', now - OUTBOX_KEEP_MS)
    .execute()
}
