/*
 * Creates the tables for a party's identity papers, account, balance, ledger and bank cards, with
 * the indexes for reading them by party. Every table refers to party.party_id, so the party table
 * has to come from an earlier migration. Where party_id is itself the primary key, a party has at
 * most one row; the other tables have keys of their own and may hold several rows for one party.
 * Amounts are whole numbers of fen, and the database itself refuses a negative balance and a
 * ledger entry of zero.
 */
import { sql, type Kysely } from 'kysely'

const text = 'text' as const

/**
 * Each statement is awaited before the next, since an index needs its table to exist; a failing
 * statement rejects and the later ones don't run.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The key is yx_no, not the party, so a party may have several identity rows, and a repeated
  // yx_no is refused.
  await db.schema
    .createTable('account_identity')
    .addColumn('yx_no', text, (c) => c.primaryKey())
    .addColumn('party_id', text, (c) => c.notNull().references('party.party_id'))
    .addColumn('front_file_id', text, (c) => c.notNull())
    .addColumn('back_file_id', text, (c) => c.notNull())
    .addColumn('cust_name', text, (c) => c.notNull())
    .addColumn('cert_no', text, (c) => c.notNull())
    .addColumn('sex', text, (c) => c.notNull())
    .addColumn('nation', text, (c) => c.notNull())
    .addColumn('birthday', text, (c) => c.notNull())
    .addColumn('address', text, (c) => c.notNull())
    .addColumn('bereau', text, (c) => c.notNull())
    .addColumn('cert_validity', text, (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Not unique, because a party may repeat; it spares a scan of the table when reading by party.
  await db.schema.createIndex('account_identity_party').on('account_identity').column('party_id').execute()

  // With file_id as the key, a file is recorded once and belongs to one party.
  await db.schema
    .createTable('account_face')
    .addColumn('file_id', text, (c) => c.primaryKey())
    .addColumn('party_id', text, (c) => c.notNull().references('party.party_id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // One row per party: a second insert for the same party conflicts, so a later change has to
  // update the row in place.
  await db.schema
    .createTable('account_profile')
    .addColumn('party_id', text, (c) => c.primaryKey().references('party.party_id'))
    .addColumn('first_name', text, (c) => c.notNull())
    .addColumn('id_card', text, (c) => c.notNull())
    .addColumn('period', text, (c) => c.notNull())
    .addColumn('office', text, (c) => c.notNull())
    .addColumn('region', text, (c) => c.notNull())
    .addColumn('address', text, (c) => c.notNull())
    .addColumn('card_type', text, (c) => c.notNull())
    .addColumn('gender', text, (c) => c.notNull())
    .addColumn('id_card_start_date', text, (c) => c.notNull())
    .addColumn('id_card_expire_date', text, (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // Several checks may exist for one party. failed_tries starts at 0 when the insert leaves it
  // out, and used_at may be null, so a check can be stored before it has been used.
  await db.schema
    .createTable('account_sms_check')
    .addColumn('org_qry_id', text, (c) => c.primaryKey())
    .addColumn('party_id', text, (c) => c.notNull().references('party.party_id'))
    .addColumn('card_no', text, (c) => c.notNull())
    .addColumn('mobile_no', text, (c) => c.notNull())
    .addColumn('cert_no', text, (c) => c.notNull())
    .addColumn('code_hash', text, (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute()
  // Party first, then time: the rows of one party lie together in order of creation, so its newest
  // check is found without sorting.
  await db.schema
    .createIndex('account_sms_check_party')
    .on('account_sms_check')
    .columns(['party_id', 'created_at'])
    .execute()

  // One account per party, and unique() keeps two parties from sharing an account_no.
  // password_hash may be null, so an account can be opened before it has one. The balance isn't
  // here but in a table of its own.
  await db.schema
    .createTable('account')
    .addColumn('party_id', text, (c) => c.primaryKey().references('party.party_id'))
    .addColumn('account_no', text, (c) => c.notNull().unique())
    .addColumn('account_class', text, (c) => c.notNull())
    .addColumn('binding_card_name', text, (c) => c.notNull())
    .addColumn('binding_card_no', text, (c) => c.notNull())
    .addColumn('mobile_no', text, (c) => c.notNull())
    .addColumn('cust_name', text, (c) => c.notNull())
    .addColumn('cert_no', text, (c) => c.notNull())
    .addColumn('address', text, (c) => c.notNull())
    .addColumn('province', text, (c) => c.notNull())
    .addColumn('city', text, (c) => c.notNull())
    .addColumn('cnty', text, (c) => c.notNull())
    .addColumn('valid_start', text, (c) => c.notNull())
    .addColumn('cert_valid_period', text, (c) => c.notNull())
    .addColumn('image_data_no', text, (c) => c.notNull())
    .addColumn('password_hash', text)
    .addColumn('opened_at', 'integer', (c) => c.notNull())
    .execute()

  // The CHECK is the last guard against an overdraft, whatever the code above it does.
  await db.schema
    .createTable('account_balance')
    .addColumn('party_id', text, (c) => c.primaryKey().references('party.party_id'))
    .addColumn('balance_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_fen >= 0`),
    )
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // amount_fen carries a sign: 500 and -500 both pass the check, 0 is refused. order_id may be
  // null and has no foreign key, so an entry needs no order. No constraint ties balance_after_fen
  // to account_balance, so whoever writes an entry has to keep the two in step.
  await db.schema
    .createTable('ledger_entry')
    .addColumn('entry_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('party_id', text, (c) => c.notNull().references('party.party_id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen <> 0`))
    .addColumn('kind', text, (c) => c.notNull())
    .addColumn('order_id', text)
    .addColumn('payer', text, (c) => c.notNull())
    .addColumn('note', text, (c) => c.notNull())
    .addColumn('balance_after_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // One party's entries can be read in the order of their ids, or onward from a given id, from the
  // index alone.
  await db.schema.createIndex('ledger_entry_party').on('ledger_entry').columns(['party_id', 'entry_id']).execute()

  // The unique pair refuses the same card twice for one party, while two parties may each keep it.
  // Its index starts with party_id, so it also serves reading a party's cards.
  await db.schema
    .createTable('bank_card')
    .addColumn('card_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('party_id', text, (c) => c.notNull().references('party.party_id'))
    .addColumn('bank_name', text, (c) => c.notNull())
    .addColumn('card_no', text, (c) => c.notNull())
    .addColumn('holder_name', text, (c) => c.notNull())
    .addColumn('id_card', text, (c) => c.notNull())
    .addColumn('mobile_num', text, (c) => c.notNull())
    .addColumn('source', text, (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('bank_card_party_card', ['party_id', 'card_no'])
    .execute()
}
