import type { ServerResponse } from 'node:http'
import type { PushHub } from '../context.ts'
import type { Db } from '../db/database.ts'
import { lastNoticeId, noticesAfter, queueNotice } from '../domain/messages/push.ts'

// The push hub over server-sent event streams: the browser's stand-in for the phone's push
// service. Bindings and stream tickets are the domain's (domain/messages/push.ts). Several
// processes share the port, so a notice goes through the database's outbox: each process
// that holds streams reads it and writes to its own.

const HEARTBEAT_MS = 25_000
/** how often a process with open streams looks for notices raised by the others */
const POLL_MS = 100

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

/** A hub that only queues notices, for a process that holds no streams (the admin command). */
export function createOutbox(db: Db, now: () => number, onError: (error: unknown) => void) {
  const pending = new Set<Promise<void>>()
  return {
    notify(partyId, notice) {
      const queued = queueNotice(db, partyId, notice, now())
        .catch(onError)
        .finally(() => pending.delete(queued))
      pending.add(queued)
    },
    /** resolves once every notice asked for is in the outbox */
    flush: async () => void (await Promise.all(pending)),
  } satisfies PushHub & { flush(): Promise<void> }
}

export function createPushHub(db: Db, now: () => number, onError: (error: unknown) => void): PushStreams {
  const streams = new Map<string, Set<Stream>>()
  const outbox = createOutbox(db, now, onError)
  let timers: NodeJS.Timeout[] = []
  /** the last notice read; null until this process holds a stream */
  let lastRead: Promise<number> | null = null

  const each = (fn: (response: ServerResponse) => void) =>
    streams.forEach((set) => set.forEach((stream) => fn(stream.response)))

  // One read at a time, each starting after the notices the last one sent.
  function deliver() {
    if (!lastRead) return
    lastRead = lastRead.then(async (after) => {
      try {
        const rows = await noticesAfter(db, after)
        for (const row of rows) {
          const event = `data: ${JSON.stringify({ title: row.title, content: row.content, payload: row.payload })}\n\n`
          streams.get(row.client_id)?.forEach((stream) => {
            if (stream.partyId === row.party_id) stream.response.write(event)
          })
        }
        return rows.at(-1)?.notice_id ?? after
      } catch (error) {
        onError(error)
        return after
      }
    })
  }

  function stop() {
    timers.forEach(clearInterval)
    timers = []
    lastRead = null
  }

  function detach(clientId: string, stream: Stream) {
    const set = streams.get(clientId)
    set?.delete(stream)
    if (set?.size === 0) streams.delete(clientId)
    if (streams.size === 0) stop()
  }

  return {
    attach(clientId, partyId, response) {
      const set = streams.get(clientId) ?? new Set()
      const stream = { response, partyId }
      set.add(stream)
      streams.set(clientId, set)
      response.on('close', () => detach(clientId, stream))
      response.write(': connected\n\n')
      if (!lastRead) {
        lastRead = lastNoticeId(db).catch((error) => (onError(error), 0))
        timers = [
          setInterval(deliver, POLL_MS).unref(),
          // Comments keep proxies and the browser from dropping an idle stream.
          setInterval(() => each((r) => r.write(': ping\n\n')), HEARTBEAT_MS).unref(),
        ]
      }
    },
    notify(partyId, notice) {
      outbox.notify(partyId, notice)
      // This process's own streams need not wait for the poll.
      void outbox.flush().then(deliver)
    },
    closeAll() {
      each((r) => r.end())
      streams.clear()
      stop()
    },
  }
}
