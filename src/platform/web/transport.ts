import type { HttpReply, HttpRequest, TransportPort } from '../types'

function readBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A reply read whole: its status, its headers (lower-case names) and its body's text. */
export interface ReadReply {
  status: number
  headers: Record<string, string>
  text: string
}

/**
 * A GET sent before the page that asks for it is there: by boot.js before the app's scripts had
 * arrived (the home tab's first data), or at the tap that opens a page, so its reply is on its
 * way while the page's files load. It is read whole there, so taking it costs no task of its
 * own. `reply` answers null when that fetch failed.
 */
export interface EarlyRequest {
  url: string
  headers: Record<string, string>
  /** Date.now() when it was sent. */
  at: number
  /** The opening (a tap, or boot.js) that sent it; those sent in one task are one opening's. */
  opening?: number
  reply: Promise<ReadReply | null>
}

// An early reply older than this is no longer what the app would be told now.
const EARLY_LIFE_MS = 10000

/** What boot.js left for the app in the page's global scope, taken once. */
function takeBootRequests(): EarlyRequest[] {
  const scope = globalThis as { quorvelEarly?: EarlyRequest[] }
  const sent = scope.quorvelEarly ?? []
  delete scope.quorvelEarly
  return sent
}

const pathOf = (url: string) => url.split('?')[0]

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((name) => a[name] === b[name])
}

/**
 * The early request the app's own request may take: one to the same address with the same
 * headers, still fresh. Any GET to its path settles those held for that path: the fitting one is
 * taken, once, and the others are dropped, but for the ones its own opening sent beside it (the
 * form's other choice lists, each waiting for its own request).
 */
function takeEarly(early: EarlyRequest[], request: HttpRequest): EarlyRequest | undefined {
  if (request.method !== 'GET') return undefined
  const path = pathOf(request.url)
  const held = early.filter((sent) => pathOf(sent.url) === path)
  if (held.length === 0) return undefined
  const fit = held.find(
    (sent) =>
      sent.url === request.url && sameHeaders(sent.headers, request.headers) && Date.now() - sent.at <= EARLY_LIFE_MS,
  )
  const settled = fit ? held.filter((sent) => sent === fit || sent.opening !== fit.opening) : held
  early.splice(0, early.length, ...early.filter((sent) => !settled.includes(sent)))
  return fit
}

/** Sends a GET now, for the first identical request to take (see takeEarly). */
export function sendEarly(url: string, headers: Record<string, string>): EarlyRequest {
  return {
    url,
    headers,
    at: Date.now(),
    reply: fetch(url, { headers })
      .then(readReply)
      .catch(() => null),
  }
}

/** The reply with its body read, the same for a fetch of the app's own and for one boot.js sent. */
export async function readReply(reply: Response): Promise<ReadReply> {
  const headers: Record<string, string> = {}
  reply.headers.forEach((value, name) => (headers[name.toLowerCase()] = value))
  return { status: reply.status, headers, text: await reply.text() }
}

// Settles only by rejecting, when the request's time is up: what the early reply is raced with.
const aborted = (signal: AbortSignal) =>
  new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)))

/**
 * fetch with a time-out; any HTTP status is a reply, only a missing reply rejects. The first
 * request identical to one boot.js sent takes that one's reply; if it failed, it is sent again.
 */
export function createWebTransport(early: EarlyRequest[] = takeBootRequests()): TransportPort {
  let opening = 0
  let openingSending = false
  return {
    sendEarly(request) {
      if (!openingSending) {
        opening += 1
        openingSending = true
        queueMicrotask(() => (openingSending = false))
      }
      // One held per address: a second tap on the same order renews it; the stale ones go.
      const now = Date.now()
      const kept = early.filter((sent) => sent.url !== request.url && now - sent.at <= EARLY_LIFE_MS)
      early.splice(0, early.length, ...kept, { ...sendEarly(request.url, request.headers), opening })
    },
    async request(request): Promise<HttpReply> {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), request.timeout)
      const headers: Record<string, string> = { ...request.headers }
      const sendsBody = request.method === 'POST' && request.body !== undefined
      if (sendsBody && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json'
      }
      const taken = takeEarly(early, request)
      try {
        const sent = taken && (await Promise.race([taken.reply, aborted(abort.signal)]))
        const reply =
          sent ||
          (await readReply(
            await fetch(request.url, {
              method: request.method,
              headers,
              body: sendsBody ? JSON.stringify(request.body) : undefined,
              signal: abort.signal,
            }),
          ))
        return { statusCode: reply.status, headers: reply.headers, data: readBody(reply.text) }
      } catch (error) {
        throw new Error(abort.signal.aborted ? `request timed out after ${request.timeout} ms` : 'network failure', {
          cause: error,
        })
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
