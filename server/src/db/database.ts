/*
 * Opens the one database the server works on, PostgreSQL or a SQLite file, and hands it out as a
 * typed Kysely instance. The target's prefix picks the driver; the log sync is then attached, the
 * schema migrated to this build's latest, and only after that are the prepared reads set up, with
 * the notices where the driver has them. A failed migration closes the connection and throws, so
 * callers never receive a half-migrated database. The migration record near the top is the single
 * list that both the opening and the check for unapplied migrations read.
 */
import { join } from 'node:path'
import { Kysely, type Migration, Migrator } from 'kysely'
import type { ServerConfig } from '../config.ts'
import { keepStatements } from './hot-reads.ts'
import { keepNotices } from './notices.ts'
import { keepLogSync } from './on-disk.ts'
import { currentSchema, openPostgres, postgresTypes } from './postgres.ts'
import { openSqlite } from './sqlite.ts'
import type { CoreTables } from './tables/core.ts'
import type { OrdersTables } from './tables/orders.ts'
import type { AccountTables } from './tables/account.ts'
import type { AdminTables } from './tables/admin.ts'
import * as core from './migrations/2026_12_23_core.ts'
import * as orders from './migrations/2026_12_23_orders.ts'
import * as account from './migrations/2026_12_23_account.ts'
import * as guards from './migrations/2026_12_23_guards.ts'
import * as push from './migrations/2026_12_23_push.ts'
import * as money from './migrations/2026_12_23_money.ts'
import * as processes from './migrations/2026_12_23_processes.ts'
import * as secrets from './migrations/2026_12_23_secrets.ts'
import * as record from './migrations/2026_12_23_record.ts'
import * as band from './migrations/2026_12_23_band.ts'
import * as ratings from './migrations/2026_12_23_ratings.ts'
import * as idempotency from './migrations/2026_12_25_idempotency.ts'
import * as paymentTicket from './migrations/2026_12_25_payment_ticket.ts'
import * as openingClaim from './migrations/2026_12_25_opening_claim.ts'
import * as operators from './migrations/2026_12_25_operators.ts'
import * as limits from './migrations/2026_12_25_limits.ts'
import * as bookings from './migrations/2026_12_25_bookings.ts'
import * as offlineSignIn from './migrations/2026_12_25_offline_sign_in.ts'
import * as alerts from './migrations/2026_12_25_alerts.ts'
import * as keptRecords from './migrations/2026_12_25_kept_records.ts'
import * as hubLists from './migrations/2026_12_25_hub_lists.ts'
import * as openBands from './migrations/2026_12_25_open_bands.ts'
import * as feedStrips from './migrations/2026_12_25_feed_strips.ts'
import * as feedFine from './migrations/2026_12_25_feed_fine.ts'
import * as codeHash from './migrations/2026_12_25_code_hash.ts'
import * as applicantCounts from './migrations/2026_12_25_applicant_counts.ts'
import * as enumVersion from './migrations/2026_12_25_enum_version.ts'
import * as bandEnds from './migrations/2026_12_25_band_ends.ts'
import * as feedPoints from './migrations/2026_12_25_feed_points.ts'
import * as sessionNotices from './migrations/2026_12_25_s_session_notices.ts'
import * as summaryVersions from './migrations/2026_12_25_summary_versions.ts'

/**
 * Types only: the tables themselves are made by the migrations, and nothing here compares the two.
 * A migration that changes a column needs the matching change in its table interface, or queries
 * compile and then fail or misread at run time.
 */
export interface Database extends CoreTables, OrdersTables, AccountTables, AdminTables {}
/**
 * Kysely's Transaction extends Kysely, so a function that takes a Db can be given a transaction as
 * well and then works inside it.
 */
export type Db = Kysely<Database>

// Names sort in the order they must run.
const migrations: Record<string, Migration> = {
  '2026_12_23_a_core': core,
  '2026_12_23_b_orders': orders,
  '2026_12_23_c_account': account,
  '2026_12_23_d_guards': guards,
  '2026_12_23_e_push': push,
  '2026_12_23_f_money': money,
  '2026_12_23_g_processes': processes,
  '2026_12_23_h_secrets': secrets,
  '2026_12_23_i_record': record,
  '2026_12_23_j_band': band,
  '2026_12_23_k_ratings': ratings,
  '2026_12_25_a_idempotency': idempotency,
  '2026_12_25_b_payment_ticket': paymentTicket,
  '2026_12_25_c_opening_claim': openingClaim,
  '2026_12_25_d_operators': operators,
  '2026_12_25_e_limits': limits,
  '2026_12_25_f_bookings': bookings,
  '2026_12_25_g_offline_sign_in': offlineSignIn,
  '2026_12_25_h_alerts': alerts,
  '2026_12_25_i_kept_records': keptRecords,
  '2026_12_25_j_hub_lists': hubLists,
  '2026_12_25_k_open_bands': openBands,
  '2026_12_25_l_feed_strips': feedStrips,
  '2026_12_25_m_feed_fine': feedFine,
  '2026_12_25_n_code_hash': codeHash,
  '2026_12_25_o_applicant_counts': applicantCounts,
  '2026_12_25_p_enum_version': enumVersion,
  '2026_12_25_q_band_ends': bandEnds,
  '2026_12_25_r_feed_points': feedPoints,
  '2026_12_25_s_session_notices': sessionNotices,
  '2026_12_25_t_summary_versions': summaryVersions,
}

/** This build's migrations the database has not run (a server on an older schema must not serve). */
export async function unappliedMigrations(db: Db): Promise<string[]> {
  // This is Kysely's own bookkeeping table, absent from the Database type, hence the casts. It is
  // created by the first migration run: on a database never migrated this query rejects instead of
  // reporting every name.
  const applied = await db
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .execute()
  const names = new Set(applied.map((row) => (row as { name: string }).name))
  // The result keeps the order in which the migrations run. Names the database has but this build
  // lacks are ignored, so an empty list means nothing is missing, not that both are at the same
  // version.
  return Object.keys(migrations).filter((name) => !names.has(name))
}

/**
 * Left out, hotReads counts as true and poolSize as 10. openConfiguredDatabase spreads these
 * options over the configured pool size, so a poolSize given there wins over DATABASE_POOL_SIZE.
 */
export interface OpenOptions {
  /** without them every read goes through the query builder (the tests compare both ways) */
  hotReads?: boolean
  /** PostgreSQL: connections kept by this process */
  poolSize?: number
}

/**
 * The same pattern as databaseUrlOf in config.ts. The two must accept the same addresses: one that
 * passed there but not here would be opened as a SQLite file name.
 */
const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target)

/** The SQLite file of the configured database; null when it is PostgreSQL's. */
export const sqliteFileOf = (config: ServerConfig) => (config.databaseUrl ? null : join(config.dataDir, 'quorvel.db'))

/** The configured database: DATABASE_URL, or the SQLite file in the data directory. */
export const openConfiguredDatabase = (config: ServerConfig, options: OpenOptions = {}) =>
  openDatabase(config.databaseUrl ?? sqliteFileOf(config)!, {
    poolSize: config.databasePoolSize,
    ...options,
  })

/**
 * Opens the database and brings its schema up to date: a `postgres://` address is a
 * PostgreSQL database, anything else a SQLite file (or ':memory:').
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Db> {
  const postgres = isPostgresUrl(target)
  // Both branches carry the same keys, undefined where a driver has no such part, so the code
  // below can take them apart without asking which database it is. Notices come from PostgreSQL
  // alone, inTransactions and onDisk from SQLite alone.
  const opened = postgres
    ? {
        ...openPostgres<Database>(target, { poolSize: options.poolSize ?? 10 }),
        inTransactions: undefined,
        onDisk: undefined,
      }
    : { ...openSqlite<Database>(target), notices: undefined }
  const { db, statements, inTransactions, notices } = opened
  keepLogSync(db, opened.onDisk)
  // Kysely runs migrations in the alphabetical order of their names and by default refuses a
  // database whose executed ones no longer match the start of that list. So a new name must sort
  // after all the existing ones, and a key already run somewhere must not be renamed or removed.
  // The types plugin added here reaches the migrator's instance only, not the db returned.
  const migrator = new Migrator({
    db: postgres ? db.withPlugin(postgresTypes) : db,
    provider: { getMigrations: async () => migrations },
    // The migrations' own records live beside the tables, in the schema the address chose.
    ...(postgres ? { migrationTableSchema: await currentSchema(db) } : {}),
  })
  const { error } = await migrator.migrateToLatest()
  // migrateToLatest reports a failure in its result instead of throwing. Unchecked, the server
  // would go on with an old schema; the connection is closed first because the caller gets no db
  // to destroy.
  if (error) {
    await db.destroy()
    throw error
  }
  // Only an explicit false turns this off. It also turns off the notices, which are never kept
  // without the statements.
  if (options.hotReads ?? true) {
    keepStatements(db, statements, inTransactions)
    if (notices) keepNotices(db, notices)
  }
  return db
}
