import { createHash, randomBytes } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { notLoggedIn } from '../common/errors.ts'
import type { Db } from '../../db/database.ts'
import { hotRead } from '../../db/hot-reads.ts'

// Sessions: a long random token for the phone, only its hash in the database. Past half its
// life a session is rotated: a new token is handed out and the old one keeps working a moment.

const HOUR = 3600_000
const DAY = 24 * HOUR
/** A replaced token keeps working this long, for requests already on their way. */
const ROTATION_GRACE_MS = 2 * 60_000
/** Sessions that ran out this long ago are dropped when the party logs in again. */
const EXPIRED_KEPT_MS = 30 * DAY

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session for the party; answers its token. */
export async function createSession(ctx: ServerContext, partyId: string): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  await ctx.db
    .deleteFrom('session')
    .where('party_id', '=', partyId)
    .where('expires_at', '<', now - EXPIRED_KEPT_MS)
    .execute()
  await ctx.db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      party_id: partyId,
      created_at: now,
      expires_at: now + ctx.config.sessionTtlHours * HOUR,
      rotated_at: null,
    })
    .execute()
  return token
}

// Every authenticated request reads its session: a kept statement.
const sessionRead = hotRead((db: Db, tokenHash: string) =>
  db
    .selectFrom('session')
    .innerJoin('party', 'party.party_id', 'session.party_id')
    .selectAll('party')
    .select([
      'session.token_hash',
      'session.created_at as session_created_at',
      'session.expires_at',
      'session.rotated_at',
    ])
    .where('session.token_hash', '=', tokenHash),
)

/**
 * The party of a session token, or a "1001" refusal (with `isOverTime` when the session ran out).
 * `renewed` is the token the session was rotated to by this call, when it was.
 */
export async function partyOfToken(
  ctx: ServerContext,
  token: string | undefined,
  mayRotate: boolean,
): Promise<{ party: Party; renewed?: string }> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) throw notLoggedIn()
  const tokenHash = hashToken(token)
  const row = await sessionRead.first(ctx.db, tokenHash)
  if (!row) throw notLoggedIn()
  const now = ctx.now()
  if (row.expires_at <= now) throw notLoggedIn('登录已过期，请重新登录', true)
  const { token_hash, session_created_at, expires_at, rotated_at, ...party } = row
  const halfLife = (ctx.config.sessionTtlHours * HOUR) / 2
  if (!mayRotate || rotated_at !== null || now < session_created_at + halfLife) return { party }
  const claimed = await ctx.db
    .updateTable('session')
    .set({ rotated_at: now, expires_at: Math.min(expires_at, now + ROTATION_GRACE_MS) })
    .where('token_hash', '=', token_hash)
    .where('rotated_at', 'is', null)
    .executeTakeFirst()
  return claimed.numUpdatedRows > 0n ? { party, renewed: await createSession(ctx, party.party_id) } : { party }
}

/** Ends the session of the token. */
export async function endSession(ctx: ServerContext, token: string): Promise<void> {
  await ctx.db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}
