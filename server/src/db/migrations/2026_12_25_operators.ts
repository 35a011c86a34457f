/*
 * Builds the console's own tables first, then indexes on tables that already exist, and last the
 * triggers that make audit_log append-only. The order matters where one step names another's
 * result: operator_session references operator, and the audit_log indexes and triggers need that
 * table. Only the triggers differ by engine, because PostgreSQL and SQLite write them differently.
 */
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// The operator console: its accounts and sessions, the record of what operators did, and
// the answers to feedback.
export async function up(db: Kysely<any>): Promise<void> {
  // Both totp columns may be null, so an account can exist without them. must_change_password has
  // no default: each insert has to state it.
  await db.schema
    .createTable('operator')
    .addColumn('operator_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull())
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operator.operator_id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // operator_name is plain text with no foreign key, so an entry does not depend on the operator's
  // row. before and after refuse null, so an entry with nothing to show on one side still needs
  // some text there.
  await db.schema
    .createTable('audit_log')
    .addColumn('audit_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('object_type', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Ending in audit_id, the index gives one operator's entries already in the order they were
  // numbered, with no sort; the next two do the same by kind and by object.
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_name', 'audit_id']).execute()
  await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['kind', 'audit_id']).execute()
  await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_id', 'audit_id']).execute()
  // With feedback_id as the key, a feedback holds one reply at most: a plain second insert fails.
  await db.schema
    .createTable('feedback_reply')
    .addColumn('feedback_id', 'integer', (c) => c.primaryKey())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('replied_at', 'integer', (c) => c.notNull())
    .execute()
  // The review queue and the console's searches.
  await db.schema.createIndex('console_review_queue').on('party').columns(['status_auth', 'created_at']).execute()
  await db.schema.createIndex('console_order_time').on('job_order').column('created_at').execute()
  await db.schema.createIndex('console_withdrawal_time').on('withdrawal').column('requested_at').execute()
  // The reconciliation sums each order's wages from the ledger.
  await db.schema.createIndex('console_ledger_order').on('ledger_entry').columns(['order_id', 'kind']).execute()
  await db.schema.createIndex('console_payment_time').on('order_payment').column('created_at').execute()
  // The record of operators' actions is kept as written.
  if (engineOf(db).name === 'postgres') {
    // The function needs no RETURN, since the exception always leaves it first.
    await sql`CREATE FUNCTION audit_log_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'audit_log rows are never changed'; END $$`.execute(db)
    await sql`CREATE TRIGGER audit_log_fixed BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_fixed()`.execute(db)
  } else {
    // A SQLite trigger takes a single event, so two are made: audit_log_no_update and
    // audit_log_no_delete.
    for (const event of ['UPDATE', 'DELETE']) {
      // Raw, because a trigger's name and event cannot be bound as parameters. ABORT undoes the
      // refused statement but leaves its transaction open, while PostgreSQL's exception fails the
      // transaction.
      await sql
        .raw(
          `CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log
          BEGIN SELECT RAISE(ABORT, 'audit_log rows are never changed'); END`,
        )
        .execute(db)
    }
  }
}
