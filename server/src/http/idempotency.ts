import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { onDisk } from '../db/on-disk.ts'
import { AppError, BUSY_MESSAGE, conflict } from '../domain/common/errors.ts'
import {
  claimKey,
  fingerprintOf,
  IDEMPOTENCY_KEY_PATTERN,
  recordAnswer,
  releaseKey,
  type KeyUse,
} from '../domain/common/idempotency.ts'

// The Idempotency-Key of a route that must act once per request the user made. A route takes
// `idempotencyHeaders` into its schema and spreads `idempotent(...)` into its options:
//   app.get('/v1/withdraw', { schema: { querystring, headers: idempotencyHeaders }, ...idempotent(ctx, {...}) }, handler)
// Without the header every request is a new one.

export const IDEMPOTENCY_HEADER = 'idempotency-key'

export const idempotencyHeaders = {
  type: 'object',
  properties: { [IDEMPOTENCY_HEADER]: { type: 'string', pattern: IDEMPOTENCY_KEY_PATTERN } },
} as const

export interface IdempotentRoute {
  /** names the operation; a key used on one is refused on another */
  operation: string
  /** what a repeat hears while the first request is still running (or still with an outside service) */
  pending: string
}

const claims = new WeakMap<FastifyRequest, KeyUse>()

const envelopeOf = (payload: unknown): { code?: unknown; msg?: unknown } => {
  try {
    return JSON.parse(String(payload)) as { code?: unknown; msg?: unknown }
  } catch {
    return {}
  }
}

export function idempotent(ctx: ServerContext, route: IdempotentRoute) {
  return {
    async preHandler(request: FastifyRequest, reply: FastifyReply) {
      const key = request.headers[IDEMPOTENCY_HEADER]
      if (typeof key !== 'string') return
      const use: KeyUse = {
        partyId: request.party.party_id,
        key,
        operation: route.operation,
        fingerprint: fingerprintOf(route.operation, request.query, request.body),
        at: ctx.now(),
      }
      const claim = await claimKey(ctx.db, use)
      if (claim.kind === 'claimed') return void claims.set(request, use)
      if (claim.kind === 'mismatch') throw new AppError(422, '该请求标识已用于其他请求，请重新操作')
      if (claim.kind === 'pending') throw conflict(route.pending)
      return reply
        .status(claim.status)
        .type('application/json; charset=utf-8')
        .header('Idempotent-Replayed', 'true')
        .send(claim.reply)
    },

    /**
     * Keeps the claiming request's answer. One that says the work is still under way leaves the
     * key pending; an unexpected failure or contention lets the key go, so that the phone's
     * resend runs again (the routes that use a key leave nothing half done behind either).
     */
    async onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const use = claims.get(request)
      if (!use) return payload
      claims.delete(request)
      const { code, msg } = envelopeOf(payload)
      try {
        if (code === '9999' || msg === BUSY_MESSAGE) await releaseKey(ctx.db, use)
        else if (msg !== route.pending) await recordAnswer(ctx.db, use, reply.statusCode, String(payload))
      } catch (error) {
        // The request itself is done; its key stays pending and its repeats hear so.
        request.log.error({ err: error, reqId: request.id }, 'idempotency key not recorded')
      }
      // What the request wrote, its key's answer with it, stands on the disk before the phone hears it.
      await onDisk(ctx.db).catch((error: unknown) =>
        request.log.error({ err: error, reqId: request.id }, 'write-ahead log not synced'),
      )
      return payload
    },
  }
}
