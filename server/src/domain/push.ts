import type { ServerResponse } from 'node:http'
import type { PushHub, PushNotice } from '../context.ts'
import type { Db } from '../db/database.ts'
import type { Party } from '../http/auth.ts'
import { forbidden } from '../http/errors.ts'

const HEARTBEAT_MS = 25_000

/** The push hub of this process: notices go out as server-sent events to the party's open streams. */
export interface PushStreams extends PushHub {
  /** Keeps the response open as the event stream of the client id. */
  attach(clientId: string, response: ServerResponse): void
  /** Ends every stream; called when the server stops. */
  closeAll(): void
}

export function createPushHub(db: Db, onError: (error: unknown) => void): PushStreams {
  const streams = new Map<string, Set<ServerResponse>>()
  let heartbeat: NodeJS.Timeout | undefined

  const each = (fn: (response: ServerResponse) => void) => streams.forEach((set) => set.forEach(fn))

  function detach(clientId: string, response: ServerResponse) {
    const set = streams.get(clientId)
    set?.delete(response)
    if (set?.size === 0) streams.delete(clientId)
    if (streams.size === 0 && heartbeat) {
      clearInterval(heartbeat)
      heartbeat = undefined
    }
  }

  return {
    attach(clientId, response) {
      const set = streams.get(clientId) ?? new Set()
      set.add(response)
      streams.set(clientId, set)
      response.on('close', () => detach(clientId, response))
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
        .then((rows) => rows.forEach(({ client_id }) => streams.get(client_id)?.forEach((r) => r.write(event))))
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

/** Binds the phone's push client id to the logged-in party; a device that changes hands moves with it. */
export async function bindClient(db: Db, party: Party, clientId: string, partyId: string, now: number): Promise<void> {
  if (partyId !== party.party_id) throw forbidden('只能绑定自己的账号')
  await db
    .insertInto('push_binding')
    .values({ client_id: clientId, party_id: partyId, bound_at: now })
    .onConflict((oc) => oc.column('client_id').doUpdateSet({ party_id: partyId, bound_at: now }))
    .execute()
}
