import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { ServerContext } from '../context.ts'
import type { PartyTable } from '../db/tables/core.ts'
import { AppError, notLoggedIn } from '../domain/common/errors.ts'

export type Party = Selectable<PartyTable>

const HOUR = 3600_000
/** A replaced token keeps working this long, for requests already on their way. */
const ROTATION_GRACE_MS = 2 * 60_000

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

const signedIn = new WeakMap<FastifyRequest, Party>()
const renewed = new WeakMap<FastifyRequest, string>()

/** The token a request's session was rotated to; app.ts sends it as `access_token`. */
export const renewedToken = (request: FastifyRequest) => renewed.get(request)

async function createSession(ctx: ServerContext, partyId: string): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  await ctx.db
    .insertInto('session')
    .values({ token_hash: hashToken(token), party_id: partyId, created_at: now, expires_at: now + ctx.config.sessionTtlHours * HOUR, rotated_at: null })
    .execute()
  return token
}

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

/** The logged-in party, or a "1001" refusal (with `isOverTime` when the session ran out). */
export async function requireParty(ctx: ServerContext, request: FastifyRequest): Promise<Party> {
  const known = signedIn.get(request)
  if (known) return known
  const token = tokenOf(request)
  if (!token || !/^[0-9a-f]{64}$/.test(token)) throw notLoggedIn()
  const row = await ctx.db
    .selectFrom('session')
    .innerJoin('party', 'party.party_id', 'session.party_id')
    .selectAll('party')
    .select(['session.token_hash', 'session.created_at as session_created_at', 'session.expires_at', 'session.rotated_at'])
    .where('session.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) throw notLoggedIn()
  const now = ctx.now()
  if (row.expires_at <= now) throw notLoggedIn('登录已过期，请重新登录', true)
  const { token_hash, session_created_at, expires_at, rotated_at, ...party } = row
  const halfLife = (ctx.config.sessionTtlHours * HOUR) / 2
  // Uploads never take a renewed token, so their session is left as it is.
  if (rotated_at === null && now >= session_created_at + halfLife && !request.isMultipart()) {
    const claimed = await ctx.db
      .updateTable('session')
      .set({ rotated_at: now, expires_at: Math.min(expires_at, now + ROTATION_GRACE_MS) })
      .where('token_hash', '=', token_hash)
      .where('rotated_at', 'is', null)
      .executeTakeFirst()
    if (claimed.numUpdatedRows > 0n) renewed.set(request, await createSession(ctx, party.party_id))
  }
  signedIn.set(request, party)
  return party
}

/** The logged-in party, or null for a caller without a valid session. */
export async function optionalParty(ctx: ServerContext, request: FastifyRequest): Promise<Party | null> {
  try {
    return await requireParty(ctx, request)
  } catch (error) {
    if (error instanceof AppError && error.code === '1001') return null
    throw error
  }
}

/** Ends the session the request carries, if any. */
export async function endSession(ctx: ServerContext, request: FastifyRequest): Promise<void> {
  const token = tokenOf(request)
  if (token) await ctx.db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}
