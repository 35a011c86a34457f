import { createHash } from 'node:crypto'
import type { Db } from '../../db/database.ts'

// A party's Idempotency-Key and the first answer given to it. A request that moves money (or
// that the phone may send again after a lost reply) carries a key; the first request with the
// key claims it, and a repeat is answered from the record instead of acting again.

/** A key is kept this long; after it, the same value is a new request. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 3600_000

/** What the app may send: 16 to 64 letters, digits, "-" or "_" (a UUID, or random bytes in base64url). */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{16,64}$'

export interface KeyUse {
  partyId: string
  key: string
  /** names the route, so that a key is never answered for another */
  operation: string
  fingerprint: string
  at: number
}

export type Claim =
  | { kind: 'claimed' }
  /** the key went with another operation or another body */
  | { kind: 'mismatch' }
  /** the first request has not answered yet */
  | { kind: 'pending' }
  | { kind: 'answered'; status: number; reply: string }

/** A stable hash of a request's inputs, whatever order its fields came in. */
export function fingerprintOf(...inputs: unknown[]): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical)
    if (value && typeof value === 'object')
      return Object.fromEntries(
        Object.keys(value)
          .sort()
          .map((name) => [name, canonical((value as Record<string, unknown>)[name])]),
      )
    return value
  }
  return createHash('sha256')
    .update(JSON.stringify(inputs.map((input) => canonical(input ?? null))))
    .digest('hex')
}

/**
 * Claims the key for this request, or tells what an earlier request with it says. The unique
 * key in the database decides between parallel requests with one key: exactly one claims it.
 */
export async function claimKey(db: Db, use: KeyUse): Promise<Claim> {
  // Twice at most: once more when the row found was expired (and is gone) or vanished meanwhile.
  for (let attempt = 0; attempt < 2; attempt++) {
    const inserted = await db
      .insertInto('idempotency_key')
      .values({
        party_id: use.partyId,
        idem_key: use.key,
        operation: use.operation,
        fingerprint: use.fingerprint,
        status: null,
        reply: null,
        created_at: use.at,
      })
      .onConflict((oc) => oc.columns(['party_id', 'idem_key']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { kind: 'claimed' }
    const held = await db
      .selectFrom('idempotency_key')
      .selectAll()
      .where('party_id', '=', use.partyId)
      .where('idem_key', '=', use.key)
      .executeTakeFirst()
    if (!held) continue
    if (held.created_at <= use.at - IDEMPOTENCY_KEY_TTL_MS) {
      await db
        .deleteFrom('idempotency_key')
        .where('party_id', '=', use.partyId)
        .where('idem_key', '=', use.key)
        .where('created_at', '=', held.created_at)
        .execute()
      continue
    }
    if (held.operation !== use.operation || held.fingerprint !== use.fingerprint) return { kind: 'mismatch' }
    if (held.status === null || held.reply === null) return { kind: 'pending' }
    return { kind: 'answered', status: held.status, reply: held.reply }
  }
  return { kind: 'pending' }
}

/** Keeps the claiming request's answer for its repeats. */
export async function recordAnswer(db: Db, use: KeyUse, status: number, reply: string): Promise<void> {
  await db
    .updateTable('idempotency_key')
    .set({ status, reply })
    .where('party_id', '=', use.partyId)
    .where('idem_key', '=', use.key)
    .execute()
}

/** Lets the key go: the request changed nothing, so a repeat may run afresh. */
export async function releaseKey(db: Db, use: KeyUse): Promise<void> {
  await db
    .deleteFrom('idempotency_key')
    .where('party_id', '=', use.partyId)
    .where('idem_key', '=', use.key)
    .where('status', 'is', null)
    .execute()
}

/** Removes the keys past their time (the scheduler's rounds). */
export async function sweepIdempotencyKeys(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_key')
    .where('created_at', '<=', now - IDEMPOTENCY_KEY_TTL_MS)
    .execute()
}
