import { createHash, randomBytes } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { notLoggedIn } from '../common/errors.ts'
import type { Db } from '../../db/database.ts'
import { hotRead } from '../../db/hot-reads.ts'
import { noticesOf, SESSION_CHANGES } from '../../db/notices.ts'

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

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionRead.first>>>

/**
 * The sessions this process has read, with their party, kept while the database tells it of every
 * change to them (PostgreSQL's notices): a session rotated or ended, or its party changed, by any
 * process or tool, is dropped when the notice comes, and everything when notices may have been
 * missed. A read during which any notice came is not kept: the notice may be of its row.
 */
interface KeptSessions {
  rows: Map<string, SessionRow>
  live: () => boolean
  notices: number
}

const KEPT_AT_MOST = 20_000
const keptSessions = new WeakMap<Db, KeptSessions | null>()

function keptOf(db: Db): KeptSessions | null {
  const known = keptSessions.get(db)
  if (known !== undefined) return known
  const notices = noticesOf(db)
  const kept: KeptSessions | null = notices ? { rows: new Map(), live: () => false, notices: 0 } : null
  if (notices && kept) {
    kept.live = notices.listen(SESSION_CHANGES, {
      heard(payload) {
        kept.notices++
        const key = payload.slice(1)
        if (payload === '*') kept.rows.clear()
        else if (payload.startsWith('s')) kept.rows.delete(key)
        else for (const [hash, row] of kept.rows) if (row.party_id === key) kept.rows.delete(hash)
      },
      lost() {
        kept.notices++
        kept.rows.clear()
      },
    })
  }
  keptSessions.set(db, kept)
  return kept
}

/** The session and its party: the kept copy, or from the database (kept when no notice came meanwhile). */
async function sessionOf(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  const kept = keptOf(db)
  if (!kept) return sessionRead.first(db, tokenHash)
  const hit = kept.rows.get(tokenHash)
  if (hit) return hit
  const before = kept.notices
  const live = kept.live()
  const row = await sessionRead.first(db, tokenHash)
  if (row && live && kept.notices === before) {
    if (kept.rows.size >= KEPT_AT_MOST) kept.rows.delete(kept.rows.keys().next().value!)
    kept.rows.set(tokenHash, row)
  }
  return row
}

/** This process's kept copy of a session it changed itself: dropped before the notice comes. */
function forgetSession(db: Db, tokenHash: string) {
  const kept = keptOf(db)
  if (!kept) return
  kept.notices++
  kept.rows.delete(tokenHash)
}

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
  const row = await sessionOf(ctx.db, tokenHash)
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
  forgetSession(ctx.db, token_hash)
  return claimed.numUpdatedRows > 0n ? { party, renewed: await createSession(ctx, party.party_id) } : { party }
}

/** Ends the session of the token. */
export async function endSession(ctx: ServerContext, token: string): Promise<void> {
  const tokenHash = hashToken(token)
  await ctx.db.deleteFrom('session').where('token_hash', '=', tokenHash).execute()
  forgetSession(ctx.db, tokenHash)
}
