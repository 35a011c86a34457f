import type { ServerResponse } from 'node:http'
import type { PushHub } from '../context.ts'
import type { Db } from '../db/database.ts'
import { lastNoticeId, noticesAfter, queueNotice } from '../domain/messages/push.ts'
import { engineOf } from '../db/engine.ts'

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
    notifyWithin: (trx, partyId, notice) => queueNotice(trx, partyId, notice, now()),
    committed() {},
    /** resolves once every notice asked for is in the outbox */
    flush: async () => void (await Promise.all(pending)),
  } satisfies PushHub & { flush(): Promise<void> }
}

export function createPushHub(db: Db, now: () => number, onError: (error: unknown) => void): PushStreams {
  const streams = new Map<string, Set<Stream>>()
  const outbox = createOutbox(db, now, onError)
  let timers: NodeJS.Timeout[] = []
  /** the reads so far, one after another; null until this process holds a stream */
  let reading: Promise<void> | null = null
  /** notices up to this id were raised before the first stream: none of them is sent */
  let floor = 0
  /** the newest notice read */
  let newest = 0

  const each = (fn: (response: ServerResponse) => void) =>
    streams.forEach((set) => set.forEach((stream) => fn(stream.response)))

  // A notice may be committed after one with a higher id (an engine that takes the id at
  // insert): each read goes that far back, and skips the ids it has sent.
  const late = engineOf(db).lateIds
  const sent = new Set<number>()

  async function readOnce() {
    const rows = await noticesAfter(db, Math.max(floor, newest - late))
    for (const row of rows) {
      if (sent.has(row.notice_id)) continue
      const event = `data: ${JSON.stringify({ title: row.title, content: row.content, payload: row.payload })}\n\n`
      streams.get(row.client_id)?.forEach((stream) => {
        if (stream.partyId === row.party_id) stream.response.write(event)
      })
    }
    newest = Math.max(newest, rows.at(-1)?.notice_id ?? 0)
    if (late === 0) return
    rows.forEach((row) => sent.add(row.notice_id))
    for (const id of sent) if (id <= newest - late) sent.delete(id)
  }

  // One read at a time.
  function deliver() {
    if (!reading) return
    reading = reading.then(readOnce).catch(onError)
  }

  function stop() {
    timers.forEach(clearInterval)
    timers = []
    reading = null
    sent.clear()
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
      if (!reading) {
        reading = lastNoticeId(db).then(
          (id) => void (floor = newest = id),
          (error) => onError(error),
        )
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
    notifyWithin: outbox.notifyWithin,
    committed: () => deliver(),
    closeAll() {
      each((r) => r.end())
      streams.clear()
      stop()
    },
  }
}
