// What the two engines do differently, behind one face: the domain speaks Kysely and
// never asks which engine it runs on; the migrations and the transactions ask here.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely, type Transaction } from 'kysely'
import { postgresEngine } from './postgres.ts'
import { sqliteEngine } from './sqlite.ts'

/** A count kept in a table of its own by triggers on the rows it counts. */
export interface Counter {
  /** names the triggers */
  name: string
  /** the counted table, and the columns whose change may move a row in or out of the count */
  table: string
  columns: string[]
  /** SQL true when the row (NEW or OLD) is counted */
  when(row: 'NEW' | 'OLD'): string
  /** the SQL statement (ending in ";") that adds or takes the row's one from its count */
  bump(row: 'NEW' | 'OLD', sign: '+' | '-'): string
}

export interface Engine {
  name: 'sqlite' | 'postgres'
  /**
   * Runs the work in a write transaction that no other writer can spoil between its reads and
   * its writes. `queue` names the rows it contends for (see writeTransaction): a transaction
   * naming one waits for the one before it to end instead of failing against it.
   */
  writeTransaction<T, R>(db: Kysely<T>, queue: readonly string[], work: (trx: Transaction<T>) => Promise<R>): Promise<R>
  /**
   * The first statement of a queued write transaction whose rows are all read and written only
   * by transactions that queue for them: the queue already keeps them apart, so the transaction
   * reads what was committed instead of being checked for serializability, whose false alarms
   * (rows of other queues on the same index page) would fail parallel requests of other queues.
   */
  relyOnQueue<T>(trx: Transaction<T>): Promise<void>
  /** whether a write transaction that failed with this error rolled back and may run again */
  retryable(error: unknown): boolean
  /**
   * How far behind the newest id seen a row with a lower auto-increment id may still
   * appear: SQLite commits one writer at a time (0); on PostgreSQL an id is taken at
   * insert and concurrent inserts may commit in another order.
   */
  lateIds: number
  /**
   * Whether the engine reads open orders nearest first from a point index of its own
   * (PostgreSQL's GiST, ordered by `<->` on flat degrees): the feed then asks it for a page's
   * worth of candidates in one statement instead of reading bands of latitude.
   */
  nearestByPointIndex: boolean
  /** creates the triggers that keep the counter (migrations) */
  keepCount<T>(db: Kysely<T>, counter: Counter): Promise<void>
  /**
   * A column the database computes from others of its row (migrations): SQLite adds only
   * virtual ones to an existing table, computed on reading; PostgreSQL keeps stored ones.
   */
  computed(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder
}

/** The engine under a Kysely instance, a transaction or a migration's handle alike. */
export const engineOf = <T>(db: Kysely<T>): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? postgresEngine : sqliteEngine
