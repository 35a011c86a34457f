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
 * A GET that boot.js sent before the app's scripts had arrived (the home tab's first data), so
 * its reply is on its way while they load; it is read whole there, so taking it costs no task
 * of its own. `reply` answers null when that fetch failed.
 */
export interface EarlyRequest {
  url: string
  headers: Record<string, string>
  /** Date.now() when it was sent. */
  at: number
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
 * headers, still fresh. Any GET to its path settles it: taken once, or dropped when it differs.
 */
function takeEarly(early: EarlyRequest[], request: HttpRequest): EarlyRequest | undefined {
  if (request.method !== 'GET') return undefined
  const index = early.findIndex((sent) => pathOf(sent.url) === pathOf(request.url))
  if (index < 0) return undefined
  const [sent] = early.splice(index, 1)
  const fits = sent.url === request.url && sameHeaders(sent.headers, request.headers)
  return fits && Date.now() - sent.at <= EARLY_LIFE_MS ? sent : undefined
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
  return {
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
