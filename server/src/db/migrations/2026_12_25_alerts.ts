import type { Kysely } from 'kysely'

// Job alerts: a party's alert settings, the position the feed was last asked with, and the
// watch list the matching reads: one row per party and kind of work for every alert that is
// on and has a position, filed by distance and band of latitude like the feed's orders, so a
// paid order reads only the watchers whose circle can reach it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('alert_setting')
    .addColumn('party_id', 'text', (c) => c.primaryKey().references('party.party_id'))
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('kinds', 'text', (c) => c.notNull())
    .addColumn('distance_km', 'integer', (c) => c.notNull())
    .addColumn('min_salary_fen', 'integer', (c) => c.notNull())
    .addColumn('quiet_start', 'text', (c) => c.notNull())
    .addColumn('quiet_end', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('party_position')
    .addColumn('party_id', 'text', (c) => c.primaryKey().references('party.party_id'))
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('located_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('alert_watch')
    .addColumn('party_id', 'text', (c) => c.notNull())
    /** a SVC_TYPE code, or '' for every kind */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('distance_km', 'integer', (c) => c.notNull())
    .addColumn('lat_band', 'integer', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('min_salary_fen', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('alert_watch_pk', ['party_id', 'kind'])
    .execute()
  // Covering: a match reads the index alone, band by band from the box's west edge to its east edge.
  await db.schema
    .createIndex('alert_watch_place')
    .on('alert_watch')
    .columns(['distance_km', 'kind', 'lat_band', 'longitude', 'latitude', 'min_salary_fen', 'party_id'])
    .execute()
  // Paid orders waiting for the scheduler to find their watchers.
  await db.schema
    .createTable('alert_queue')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('queued_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('job_alert')
    .addColumn('alert_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('party_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('distance_m', 'integer', (c) => c.notNull())
    /** 'DUE' until sent or dropped */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('due_at', 'integer', (c) => c.notNull())
    /** the calendar day it was sent, for the daily limit */
    .addColumn('sent_day', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('job_alert_once', ['party_id', 'order_id'])
    .execute()
  await db.schema.createIndex('job_alert_due').on('job_alert').columns(['state', 'due_at']).execute()
  await db.schema.createIndex('job_alert_day').on('job_alert').columns(['party_id', 'sent_day']).execute()
}
