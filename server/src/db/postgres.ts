// The PostgreSQL engine: what differs from SQLite (column types, the counters' triggers,
// kept statements, how a write transaction isolates and when it may be tried again) lives here.
import pg from 'pg'
import {
  ColumnDefinitionNode,
  DataTypeNode,
  DeleteQueryNode,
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
  TableNode,
  UpdateQueryNode,
  type OperationNode,
} from 'kysely'
import type { Counter, Engine } from './engine.ts'
import type { Statements } from './hot-reads.ts'
import { TOLD_AT_ONCE, type NoticeListener, type Notices } from './notices.ts'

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

/**
 * Notices through one connection of its own (LISTEN), opened with the first listener and again a
 * second after it is lost; each listener is told when notices may have been missed.
 */
function noticesOn(url: string): Notices {
  const listeners = new Map<string, NoticeListener[]>()
  const listening = new Set<string>()
  let client: pg.Client | null = null
  let opening: Promise<void> | null = null
  let retry: NodeJS.Timeout | null = null
  let closed = false
  const lostAll = () => {
    for (const list of listeners.values()) for (const listener of list) listener.lost()
  }
  const listenOn = async (on: pg.Client, channel: string) => {
    await on.query(`LISTEN ${channel}`)
    if (client === on || opening) listening.add(channel)
  }
  const open = () => {
    if (closed || client || opening) return
    const next = new pg.Client({ connectionString: url })
    let dropped = false
    const drop = () => {
      if (dropped) return
      dropped = true
      if (client === next) client = null
      listening.clear()
      lostAll()
      next.end().catch(() => {})
      if (closed || retry) return
      retry = setTimeout(() => ((retry = null), open()), 1000)
      retry.unref()
    }
    next.on('notification', (notice) => {
      for (const listener of listeners.get(notice.channel) ?? []) listener.heard(notice.payload ?? '')
    })
    next.on('error', drop)
    next.on('end', drop)
    opening = (async () => {
      await next.connect()
      for (const channel of listeners.keys()) await listenOn(next, channel)
      if (closed) return void (await next.end())
      client = next
      // Whatever was kept before this connection listened may have changed unheard.
      lostAll()
    })()
      .catch((error: Error) => {
        console.error('database notices lost:', error.message)
        drop()
      })
      .finally(() => (opening = null))
  }
  return {
    listen(channel, listener) {
      // The channel is written into LISTEN: a name of our own, never outside input.
      if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
      const list = listeners.get(channel)
      if (list) list.push(listener)
      else {
        listeners.set(channel, [listener])
        if (client) listenOn(client, channel).catch(() => {})
      }
      open()
      return () => client !== null && listening.has(channel)
    },
    tell(channel, payload) {
      for (const listener of listeners.get(channel) ?? []) listener.heard(payload)
    },
    async caughtUp() {
      // Notices of what committed before come ahead of the answer to any later statement.
      await opening
      await client?.query('select 1')
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      await opening
      const last = client
      client = null
      await last?.end()
    },
  }
}

/** The table an update or a removal writes to, by name. */
function writtenTable(node: RootOperationNode): string | null {
  const target: OperationNode | undefined = UpdateQueryNode.is(node)
    ? node.table
    : DeleteQueryNode.is(node)
      ? node.from.froms[0]
      : undefined
  const table = target && 'node' in target ? (target as { node: OperationNode }).node : target
  return table && TableNode.is(table) ? table.table.identifier.name : null
}

/** Tells the process's own listeners of its updates and removals on the tables told at once. */
const tellingWrites = (notices: Notices): KyselyPlugin => ({
  transformQuery({ node }) {
    const channel = TOLD_AT_ONCE[writtenTable(node) ?? '']
    if (channel) notices.tell(channel, '*')
    return node
  },
  transformResult: async ({ result }) => result,
})

const pools = new WeakMap<object, pg.Pool>()

/** The connection pool under a database opened here (the metrics read its figures); none on SQLite. */
export const poolOf = (db: object): pg.Pool | undefined => pools.get(db)

export function openPostgres<T>(
  url: string,
  options: PostgresOptions,
): { db: Kysely<T>; statements: Statements; notices: Notices } {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types,
  })
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', (error) => console.error('database connection lost:', error.message))
  const notices = noticesOn(url)
  // Closing the database (Kysely ends the pool) closes the listening connection too.
  const end = pool.end.bind(pool)
  pool.end = (async () => {
    await notices.close()
    await end()
  }) as typeof pool.end
  const db = new Kysely<T>({ dialect: new PostgresDialect({ pool }), plugins: [tellingWrites(notices)] })
  pools.set(db, pool)
  return { db, statements: keptStatements(pool), notices }
}

/** The schema new tables go to: the first of the search path the address set (public by default). */
export async function currentSchema<T>(db: Kysely<T>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]!.schema
}
