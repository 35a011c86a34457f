import type { Db } from '../../db/database.ts'

/**
 * Takes or renews the named lease for the holder until `now + ttlMs`; answers whether the
 * holder has it. Another holder's lease is taken over only once it ran out, so of several
 * processes one at a time does the work, and another takes over when that one is gone.
 */
export async function holdLease(db: Db, name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
  const taken = await db
    .insertInto('scheduler_lease')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where((eb) => eb.or([eb('scheduler_lease.holder', '=', holder), eb('scheduler_lease.expires_at', '<=', now)])),
    )
    .executeTakeFirst()
  return Number(taken.numInsertedOrUpdatedRows ?? 0) > 0
}
