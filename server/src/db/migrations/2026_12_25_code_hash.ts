import type { Kysely } from 'kysely'

// Login codes are kept as a keyed hash, as the opening codes are, and the opening codes' hash
// takes the server's key too. The codes outstanding (five minutes' worth) cannot be hashed
// anew without that key: they are void, and their numbers ask for a fresh one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('sms_code').execute()
  await db.schema.alterTable('sms_code').dropColumn('code').execute()
  await db.schema
    .alterTable('sms_code')
    .addColumn('code_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Expired rather than dropped: they still count against the worker's hourly cap.
  await db.updateTable('account_sms_check').set({ expires_at: 0 }).where('used_at', 'is', null).execute()
}
