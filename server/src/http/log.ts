// The server's log. In development (sandbox services, or LOG_FORMAT=pretty) every line is
// short and readable: one per API request (method, path, status, time) and the messages
// the server writes itself, errors with their stack. Otherwise each line is JSON for a collector.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }

interface LogLine {
  level: number
  time: number
  reqId?: string
  msg?: string
  err?: { stack?: string; message?: string }
}

/** A destination for the logger that writes each JSON line as readable text. */
export function readableStream(write: (text: string) => void = (text) => process.stdout.write(text)) {
  return {
    write(json: string) {
      let line: LogLine
      try {
        line = JSON.parse(json) as LogLine
      } catch {
        return write(json)
      }
      const time = new Date(line.time).toTimeString().slice(0, 8)
      const level = line.level >= 40 ? ` ${LEVELS[line.level] ?? line.level}` : ''
      const detail = line.err?.stack ? `\n${line.err.stack}` : ''
      const request = line.reqId ? ` ${line.reqId}` : ''
      write(`${time}${level}${request} ${line.msg ?? ''}${detail}\n`)
    },
  }
}

/**
 * A request's id, the one its log lines carry and a "9999" reply quotes: random, so that the
 * ids of several workers and machines never meet in one log. Twelve hex digits of a random UUID:
 * Node draws those from a kept pool of random bytes, where randomBytes asks the system each time.
 */
export const requestId = () => {
  const uuid = randomUUID()
  return `req-${uuid.slice(0, 8)}${uuid.slice(9, 13)}`
}

/**
 * One line per API request once it is answered; the app's own files are left out. A handler
 * whose business rules may warn hands them the request's logger (`withLog`), so their lines carry its id too.
 */
// The levels that write a request's line (info); above them the line is not even put together.
const LINE_LEVELS = new Set(['trace', 'debug', 'info'])

export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    if (!request.url.startsWith('/api/') || !LINE_LEVELS.has(request.log.level)) return
    const path = request.url.split('?')[0]
    request.log.info(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
  })
}
