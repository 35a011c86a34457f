import type { ServerResponse } from 'node:http'
import type { PushHub, PushNotice } from '../context.ts'
import type { Db } from '../db/database.ts'

// The push hub of this process over server-sent event streams: the browser's stand-in for
// the phone's push service. Bindings and stream tickets are the domain's (domain/messages/push.ts).

const HEARTBEAT_MS = 25_000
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

  const each = (fn: (response: ServerResponse) => void) =>
    streams.forEach((set) => set.forEach((stream) => fn(stream.response)))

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
