import type { Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// Each process keeps the enumerations' reply and checks it by one number read by primary key:
// every insert, change or removal of an enumeration moves it on, whichever process or tool
// (the console, the admin command, a hand-written statement) made the change.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('enumeration_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('enumeration_version').values({ id: 1, version: 0 }).execute()
  await engineOf(db).keepCount(db, {
    name: 'enumeration_version',
    table: 'enumeration',
    columns: ['enum_id', 'enum_type_id', 'description', 'sequence_id'],
    when: () => '1 = 1',
    // Every change counts, whichever way it moves a row.
    bump: () => 'UPDATE enumeration_version SET version = version + 1 WHERE id = 1;',
  })
}
