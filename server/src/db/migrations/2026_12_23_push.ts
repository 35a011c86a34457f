import { sql, type Kysely } from 'kysely'

// A client id may be bound by several parties (a shared or passed-on phone, or someone
// binding an id that is not his): each binding stands on its own, none takes another's away.
// A push stream is opened with a short-lived ticket that an authenticated call hands out.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_binding_next')
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('bound_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_binding_key', ['client_id', 'party_id'])
    .execute()
  await sql`insert into push_binding_next (client_id, party_id, bound_at) select client_id, party_id, bound_at from push_binding`.execute(
    db,
  )
  await db.schema.dropTable('push_binding').execute()
  await db.schema.alterTable('push_binding_next').renameTo('push_binding').execute()
  await db.schema.createIndex('push_binding_party').on('push_binding').column('party_id').execute()

  await db.schema
    .createTable('push_ticket')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
}
