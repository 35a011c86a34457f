// npm run migrate: brings the configured database (DATABASE_URL, or the SQLite file in DATA_DIR)
// up to date and stops. The server does the same at every start; this is for a deployment
// that migrates once before starting several servers.
import { readConfig } from './config.ts'
import { openConfiguredDatabase } from './db/database.ts'

const config = readConfig()
const where = config.databaseUrl
  ? new URL(config.databaseUrl).host + new URL(config.databaseUrl).pathname
  : config.dataDir
try {
  const db = await openConfiguredDatabase(config)
  const { count } = await db
    .selectFrom('kysely_migration' as never)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  await db.destroy()
  console.log(`database ${where} is up to date: ${count} migrations applied`)
} catch (error) {
  console.error(`database ${where}: ${error instanceof Error ? error.message : error}`)
  process.exitCode = 1
}
