/*
 * Creates the base tables: parties with their sessions and login codes, uploaded files, the person
 * and corporation profiles, and smaller lists that hang on these. The statements are awaited one
 * by one because their order matters: party comes before the tables that reference it, and file
 * before banner. The two wide profile tables are built in loops that add text columns through one
 * shared helper.
 */
import type { Kysely } from 'kysely'

/**
 * Returns the argument list of one addColumn call, to be spread into it. "as const" keeps it a
 * tuple of fixed length, which the spread needs to type-check. A column made this way is never
 * null: leaving it out of an insert stores the default.
 */
const text = (name: string) => [name, 'text', (c: any) => c.notNull().defaultTo('')] as const

export async function up(db: Kysely<any>): Promise<void> {
  // A phone number belongs to at most one party. An insert needs only party_id, phone and
  // created_at: role may stay null, and the other columns have defaults.
  await db.schema
    .createTable('party')
    .addColumn('party_id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text')
    .addColumn('status_auth', 'text', (c) => c.notNull().defaultTo('U'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_open_account', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // party_id is not unique here, so one party may hold several sessions at once.
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('rotated_at', 'integer')
    .execute()
  // With the phone as key, a number has one code at a time and a new code must replace the old
  // row. The phone does not reference party, so a number without an account can hold a code too.
  await db.schema
    .createTable('sms_code')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('tries_left', 'integer', (c) => c.notNull())
    .execute()
  // One row per send, so unlike sms_code the same number may appear many times.
  await db.schema
    .createTable('sms_send')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute()
  // Address first, then time: the sends of one address since a given moment are one contiguous
  // range.
  await db.schema.createIndex('sms_send_address').on('sms_send').columns(['client_address', 'sent_at']).execute()
  await db.schema
    .createTable('file')
    .addColumn('file_id', 'text', (c) => c.primaryKey())
    .addColumn('owner_party_id', 'text', (c) => c.references('party.party_id'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('private', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Key and reference in one, so a party has at most one person row.
  let person = db.schema
    .createTable('person')
    .addColumn('party_id', 'text', (c) => c.primaryKey().references('party.party_id'))
  // These are all text, age and height included, so SQL compares them as strings: '9' sorts after
  // '10'.
  for (const name of [
    'first_name',
    'mobile_num',
    'id_card',
    'gender',
    'sex_label',
    'birth_date',
    'age',
    'height',
    'native_place',
    'address',
    'introduction',
    'emergency_contact',
    'emergency_contact_phone',
    'photograph_id',
    'certification_id',
    'video_id',
  ]) {
    // Kysely builders are immutable: without the reassignment the added column would be lost.
    person = person.addColumn(...text(name))
  }
  await person
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  let corporation = db.schema
    .createTable('corporation')
    .addColumn('party_id', 'text', (c) => c.primaryKey().references('party.party_id'))
  for (const name of [
    'corporate_name',
    'address',
    'three_in_one',
    'contact',
    'contact_phone',
    'introduction',
    'consignment_id',
    'propaganda_id',
    'certification_id',
  ]) {
    corporation = corporation.addColumn(...text(name))
  }
  await corporation
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // enum_id alone is the key, so an id cannot be reused under another enum_type_id.
  await db.schema
    .createTable('enumeration')
    .addColumn('enum_id', 'text', (c) => c.primaryKey())
    .addColumn('enum_type_id', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('sequence_id', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('banner')
    .addColumn('banner_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('file_id', 'text', (c) => c.notNull().references('file.file_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // A pair is stored once, yet a person may belong to several corporations. The key starts with
  // the corporation, so it serves listing one corporation's people.
  await db.schema
    .createTable('personnel')
    .addColumn('corp_party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('person_party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('personnel_pk', ['corp_party_id', 'person_party_id'])
    .execute()
  await db.schema
    .createTable('feedback')
    .addColumn('feedback_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Keyed by client alone, a client id is bound to one party at a time. The push migration
  // rebuilds this table with client and party as the key.
  await db.schema
    .createTable('push_binding')
    .addColumn('client_id', 'text', (c) => c.primaryKey())
    .addColumn('party_id', 'text', (c) => c.notNull().references('party.party_id'))
    .addColumn('bound_at', 'integer', (c) => c.notNull())
    .execute()
}
