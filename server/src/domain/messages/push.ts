import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/database.ts'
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
