import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'
import { SESSION_CHANGES } from '../notices.ts'

// On PostgreSQL each process keeps the sessions it has read, with their party: a session changed
// or ended, or its party changed, by any process or tool, tells them all (NOTIFY) to drop it.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db).name !== 'postgres') return
  const notify = [
    { table: 'session', payload: `'s' || OLD.token_hash` },
    { table: 'party', payload: `'p' || OLD.party_id` },
  ]
  for (const { table, payload } of notify) {
    await sql
      .raw(
        `CREATE FUNCTION ${table}_notice() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM pg_notify('${SESSION_CHANGES}', ${payload});
          RETURN NULL;
        END $$`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER ${table}_notice AFTER UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_notice()`,
      )
      .execute(db)
  }
}
