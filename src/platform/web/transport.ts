import type { HttpReply, TransportPort } from '../types'

function readBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** fetch with a time-out; any HTTP status is a reply, only a missing reply rejects. */
export function createWebTransport(): TransportPort {
  return {
    async request(request): Promise<HttpReply> {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), request.timeout)
      const headers: Record<string, string> = { ...request.headers }
      const sendsBody = request.method === 'POST' && request.body !== undefined
      if (sendsBody && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json'
      }
      try {
        const reply = await fetch(request.url, {
          method: request.method,
          headers,
          body: sendsBody ? JSON.stringify(request.body) : undefined,
          signal: abort.signal,
        })
        const replyHeaders: Record<string, string> = {}
        reply.headers.forEach((value, name) => (replyHeaders[name.toLowerCase()] = value))
        return { statusCode: reply.status, headers: replyHeaders, data: readBody(await reply.text()) }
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
