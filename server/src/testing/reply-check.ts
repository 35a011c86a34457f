import type { FastifyInstance, FastifyRequest } from 'fastify'

// A reply written by its route's schema must read exactly as JSON.stringify writes it: a schema
// that leaves out a field, turns a value into another type or lists fields in another order
// fails the test that met it, instead of sending the phone something else.

const expected = new WeakMap<FastifyRequest, string>()

export function checkReplies(api: FastifyInstance): void {
  api.addHook('preSerialization', async (request, reply, payload) => {
    if (reply.statusCode === 200 && request.routeOptions.schema?.response)
      expected.set(request, JSON.stringify(payload))
    return payload
  })
  api.addHook('onSend', async (request, _reply, payload) => {
    const stringified = expected.get(request)
    expected.delete(request)
    if (stringified === undefined || payload === stringified) return payload
    const problem = `${request.method} ${request.url}: the reply schema wrote\n${String(payload)}\nfor\n${stringified}`
    console.error(problem)
    throw new Error(problem)
  })
}
