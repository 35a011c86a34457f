import type { FastifyInstance } from 'fastify'

// Requests take turns at the event loop: one starts each turn, first come first served. The hot
// reads are synchronous (SQLite), so a turn that ran every request its poll had read lasted as
// long as all of them together, and Node takes in one new connection a turn: 50 connections
// opened at once on a busy process had the last one's first request wait for 50 such turns
// (seconds), while the connections already open were answered on every one of them.
export function takeTurns(app: FastifyInstance): void {
  const waiting: (() => void)[] = []
  const next = () => {
    const start = waiting.shift()
    // The next turn is asked for first: whatever this request does, the ones behind it still start.
    if (waiting.length > 0) setImmediate(next)
    start?.()
  }
  app.addHook('onRequest', (_request, _reply, done) => {
    waiting.push(done)
    if (waiting.length === 1) setImmediate(next)
  })
}
