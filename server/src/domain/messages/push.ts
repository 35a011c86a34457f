import { createHash, randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { PushHub, PushNotice } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { Party } from '../../http/auth.ts'
import { forbidden } from '../common/errors.ts'

const HEARTBEAT_MS = 25_000
/** A stream ticket opens a stream within this time; the browser reconnects with a fresh one after. */
export const TICKET_TTL_MS = 10 * 60_000

interface Stream {
  response: ServerResponse
  /** whose notices this stream may carry: the party the ticket was given to */
  partyId: string
}

/** The push hub of this process: notices go out as server-sent events to the party's open streams. */
export interface PushStreams extends PushHub {
  /** Keeps the response open as the event stream of the client id, for the party's notices only. */
  attach(clientId: string, partyId: string, response: ServerResponse): void
  /** Ends every stream; called when the server stops. */
  closeAll(): void
}

export function createPushHub(db: Db, onError: (error: unknown) => void): PushStreams {
  const streams = new Map<string, Set<Stream>>()
  let heartbeat: NodeJS.Timeout | undefined

  const each = (fn: (response: ServerResponse) => void) => streams.forEach((set) => set.forEach((stream) => fn(stream.response)))

  function detach(clientId: string, stream: Stream) {
    const set = streams.get(clientId)
    set?.delete(stream)
    if (set?.size === 0) streams.delete(clientId)
    if (streams.size === 0 && heartbeat) {
      clearInterval(heartbeat)
      heartbeat = undefined
    }
  }

  return {
    attach(clientId, partyId, response) {
      const set = streams.get(clientId) ?? new Set()
      const stream = { response, partyId }
      set.add(stream)
      streams.set(clientId, set)
      response.on('close', () => detach(clientId, stream))
      response.write(': connected\n\n')
      // Comments keep proxies and the browser from dropping an idle stream.
      heartbeat ??= setInterval(() => each((r) => r.write(': ping\n\n')), HEARTBEAT_MS).unref()
    },
    notify(partyId: string, notice: PushNotice) {
      const event = `data: ${JSON.stringify({ title: notice.title, content: notice.content, payload: notice.payload })}\n\n`
      db.selectFrom('push_binding')
        .select('client_id')
        .where('party_id', '=', partyId)
        .execute()
        .then((rows) =>
          rows.forEach(({ client_id }) =>
            streams.get(client_id)?.forEach((stream) => {
              if (stream.partyId === partyId) stream.response.write(event)
            }),
          ),
        )
        .catch(onError)
    },
    closeAll() {
      each((r) => r.end())
      streams.clear()
      if (heartbeat) clearInterval(heartbeat)
      heartbeat = undefined
    },
  }
}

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
    .values({ ticket_hash: hashTicket(ticket), client_id: clientId, party_id: party.party_id, expires_at: now + TICKET_TTL_MS })
    .execute()
  return ticket
}

/** The client id and party a ticket opens a stream for; null when it is unknown or expired. */
export async function readStreamTicket(db: Db, ticket: string, now: number): Promise<{ clientId: string; partyId: string } | null> {
  const row = await db
    .selectFrom('push_ticket')
    .select(['client_id', 'party_id'])
    .where('ticket_hash', '=', hashTicket(ticket))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row ? { clientId: row.client_id, partyId: row.party_id } : null
}
