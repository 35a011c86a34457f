import type { Kysely, Transaction } from 'kysely'
import type { ServerContext } from '../../context.ts'
import type { Database } from '../../db/database.ts'
import { formatTime } from '../common/time.ts'

// The record of what operators did: who, when, what, on which object, before and after.
// Rows are only added (the database refuses to change one).

/** Who acts: an operator's name, or '' for the command line. */
export type Actor = string
export const COMMAND_LINE: Actor = ''

export const AUDIT_KINDS = [
  'login',
  'logout',
  'password.change',
  'totp.setup',
  'review.approve',
  'review.reject',
  'order.start',
  'order.end',
  'feedback.reply',
  'operator.add',
  'operator.reset',
  'operator.disable',
  'operator.reset-2fa',
] as const
export type AuditKind = (typeof AUDIT_KINDS)[number]

export interface AuditEntry {
  kind: AuditKind
  objectType: 'party' | 'order' | 'feedback' | 'operator'
  objectId: string
  before?: unknown
  after?: unknown
}

const asText = (value: unknown) => (value === undefined ? '' : JSON.stringify(value))

export async function recordAction(
  db: Kysely<Database> | Transaction<Database>,
  now: number,
  actor: Actor,
  entry: AuditEntry,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_name: actor,
      kind: entry.kind,
      object_type: entry.objectType,
      object_id: entry.objectId,
      before: asText(entry.before),
      after: asText(entry.after),
      created_at: now,
    })
    .execute()
}

/** The record, newest first, of one operator and one kind when given. */
export function auditList(ctx: ServerContext, filter: { operator?: string; kind?: string; objectId?: string }) {
  let query = ctx.db
    .selectFrom('audit_log')
    // a party acted on is named by its phone and name beside its id
    .leftJoin('party', (join) =>
      join.onRef('party.party_id', '=', 'audit_log.object_id').on('audit_log.object_type', '=', 'party'),
    )
    .selectAll('audit_log')
    .select(['party.phone', 'party.name'])
    .orderBy('audit_log.audit_id', 'desc')
  if (filter.operator !== undefined) query = query.where('audit_log.operator_name', '=', filter.operator)
  if (filter.kind) query = query.where('audit_log.kind', '=', filter.kind)
  if (filter.objectId) query = query.where('audit_log.object_id', '=', filter.objectId)
  return {
    query,
    map: (row: Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>) => ({
      id: row.audit_id,
      operator: row.operator_name,
      kind: row.kind,
      objectType: row.object_type,
      objectId: row.object_id,
      objectName: row.phone ? `${row.name} ${row.phone}`.trim() : '',
      before: row.before,
      after: row.after,
      time: formatTime(row.created_at, ctx.config.timeZone),
    }),
  }
}
