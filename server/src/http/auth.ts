import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { Party } from '../domain/common/party.ts'
import { createSession, endSession, partyOfToken } from '../domain/session/sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in caller; set by the authenticated scope's hook, so its handlers never ask. */
    party: Party
  }
}

const renewed = new WeakMap<FastifyRequest, string>()

/** The token a request's session was rotated to; app.ts sends it as `access_token`. */
export const renewedToken = (request: FastifyRequest) => renewed.get(request)

/** Starts a new session for the party and hands its token over in the `access_token` header. */
export async function issueSession(ctx: ServerContext, reply: FastifyReply, partyId: string): Promise<string> {
  const token = await createSession(ctx, partyId)
  reply.header('access_token', token)
  return token
}

function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization || request.headers.token
  const value = Array.isArray(header) ? header[0] : header
  return value?.replace(/^Bearer\s+/i, '').trim() || undefined
}

/**
 * The hook of the authenticated scope: puts the logged-in party on the request, or refuses
 * with "1001". It runs after the schema, so bad input is told as such, logged in or not.
 */
export function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest) => {
    // Uploads never take a renewed token, so their session is left as it is.
    const { party, renewed: token } = await partyOfToken(ctx, tokenOf(request), !request.isMultipart())
    if (token) renewed.set(request, token)
    request.party = party
  }
}

/** Ends the session the request carries, if any. */
export async function endRequestSession(ctx: ServerContext, request: FastifyRequest): Promise<void> {
  const token = tokenOf(request)
  if (token) await endSession(ctx, token)
}
