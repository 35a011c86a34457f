// The server's own secret, for what it signs (sign-in codes, sandbox payment tickets): the
// SIGN_IN_CODE_SECRET setting, or a random key kept in the database, so that every process
// and every machine on that database signs alike. It is loaded once at startup and handed to
// its users in the server's context, because they sign and check synchronously.
import { createHmac, randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServerConfig } from './config.ts'
import type { Db } from './db/database.ts'

// A table of the server's own, out of the domain's sight.
type SecretTables = { server_secret: { name: string; value: string } }

const KEY_NAME = 'server-key'

/** The key an earlier release kept in the data directory, so that codes already handed out stay good. */
async function formerKey(config: ServerConfig): Promise<string | null> {
  try {
    return (await readFile(join(config.dataDir, 'sign-in-secret'), 'utf8')) || null
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/**
 * The configured key, or the database's, made first when there is none: the first process to
 * insert wins and every other reads its value.
 */
export async function loadServerKey(db: Db, config: ServerConfig): Promise<Buffer> {
  if (config.signInCodeSecret) return Buffer.from(config.signInCodeSecret)
  const secrets = db.withTables<SecretTables>()
  const query = secrets.selectFrom('server_secret').select('value').where('name', '=', KEY_NAME)
  let row = await query.executeTakeFirst()
  if (!row) {
    const value = (await formerKey(config)) ?? randomBytes(32).toString('hex')
    await secrets
      .insertInto('server_secret')
      .values({ name: KEY_NAME, value })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute()
    row = await query.executeTakeFirstOrThrow()
  }
  return Buffer.from(row.value)
}

/** A key of its own for one use, so that a signature made for one thing never passes for another. */
export function purposeKey(serverKey: Buffer, purpose: string): Buffer {
  return createHmac('sha256', serverKey).update(purpose).digest()
}
