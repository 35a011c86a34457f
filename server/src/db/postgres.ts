// The PostgreSQL engine: what differs from SQLite (column types, the counters' triggers,
// kept statements, how a write transaction isolates and when it may be tried again) lives here.
import pg from 'pg'
import {
  ColumnDefinitionNode,
  DataTypeNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import type { Counter, Engine } from './engine.ts'
import type { Statements } from './hot-reads.ts'

const INT8 = 20
const NUMERIC = 1700

// Times in ms, money in fen and counts are whole numbers far inside 2^53: they are read as numbers,
// as SQLite answers them (sums and averages come back as numeric).
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

/**
 * The schema is written once in SQLite's words: on PostgreSQL an integer column holds
 * ms since the epoch, so it becomes bigint, a real one double precision, and an
 * auto-increment key bigserial.
 */
class PostgresTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    return { ...column, autoIncrement: false, dataType: DataTypeNode.create('bigserial') }
  }
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint')
    if (node.dataType === 'real') return DataTypeNode.create('double precision')
    return node
  }
}

export const postgresTypes: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode =>
    new PostgresTypes().transformNode(args.node, args.queryId),
  transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
}

/** Serialization failures and deadlocks: the transaction rolled back whole and may run again. */
const RETRYABLE = new Set(['40001', '40P01'])

export const postgresEngine: Engine = {
  name: 'postgres',
  retryable: (error) => error instanceof Error && RETRYABLE.has(String((error as { code?: unknown }).code)),
  // Serializable: two servers that read a balance or the places left and then write never both
  // pass; the one that would break the other's reading fails and is tried again. The rows a
  // transaction queues for are taken as advisory locks, in one order, before it begins: taken
  // inside, the transaction's snapshot would already be older than the holder's commit, and it
  // would fail on the row after waiting for it.
  async writeTransaction(db, queue, work) {
    const serializable = (on: typeof db) => on.transaction().setIsolationLevel('serializable').execute(work)
    if (queue.length === 0) return serializable(db)
    return db.connection().execute(async (connection) => {
      for (const row of [...new Set(queue)].sort())
        await sql`select pg_advisory_lock(hashtextextended(${row}, 0))`.execute(connection)
      try {
        return await serializable(connection)
      } finally {
        await sql`select pg_advisory_unlock_all()`.execute(connection)
      }
    })
  },
  relyOnQueue: async (trx) => void (await sql`set transaction isolation level read committed`.execute(trx)),
  // well beyond the inserts that can be in flight at once (each process's pool, all machines)
  lateIds: 1000,
  nearestByPointIndex: true,
  computed: (column) => column.stored(),
  async keepCount(db, counter: Counter) {
    const fn = `${counter.name}_keep`
    await sql
      .raw(
        `CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN
            IF ${counter.when('OLD')} THEN ${counter.bump('OLD', '-')} END IF;
          END IF;
          IF TG_OP <> 'DELETE' THEN
            IF ${counter.when('NEW')} THEN ${counter.bump('NEW', '+')} END IF;
          END IF;
          RETURN NULL;
        END $$`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER ${fn} AFTER INSERT OR DELETE OR UPDATE OF ${counter.columns.join(', ')} ON ${counter.table}
        FOR EACH ROW EXECUTE FUNCTION ${fn}()`,
      )
      .execute(db)
  },
}

export interface PostgresOptions {
  poolSize: number
}

/** Kept statements on the pool: each connection prepares a named statement on its first use. */
function keptStatements(pool: pg.Pool): Statements {
  let made = 0
  return {
    keep(text) {
      const name = `hot_${++made}`
      let names: string[] | null = null
      const run = async (values: readonly unknown[]) => {
        const result = await pool.query({ name, text, values: values as unknown[], rowMode: 'array' })
        names ??= result.fields.map((field) => field.name)
        return { names, rows: result.rows as unknown[][] }
      }
      return { all: run, first: run }
    },
  }
}

const pools = new WeakMap<object, pg.Pool>()

/** The connection pool under a database opened here (the metrics read its figures); none on SQLite. */
export const poolOf = (db: object): pg.Pool | undefined => pools.get(db)

export function openPostgres<T>(url: string, options: PostgresOptions): { db: Kysely<T>; statements: Statements } {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types,
  })
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', (error) => console.error('database connection lost:', error.message))
  const db = new Kysely<T>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return { db, statements: keptStatements(pool) }
}

/** The schema new tables go to: the first of the search path the address set (public by default). */
export async function currentSchema<T>(db: Kysely<T>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]!.schema
}
