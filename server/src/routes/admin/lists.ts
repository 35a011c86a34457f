import type { FastifyReply } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import { ok } from '../../http/reply.ts'
import { listPage } from '../../domain/common/paging.ts'
import { pagingProperties } from '../../domain/common/fields.ts'
import type { JSONSchema } from 'json-schema-to-ts'

// Every console list: 50 rows a page, or the whole filtered list as CSV (`format=csv`).

export const PAGE_SIZE = 50
/** The most rows one export holds. */
export const EXPORT_LIMIT = 10_000

export interface ConsoleList<R, O extends Record<string, unknown>> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  query: SelectQueryBuilder<any, any, R>
  map(row: R): O
}

/** A querystring schema of a console list with its own filters. */
export function listQuery<const P extends Record<string, JSONSchema>>(properties: P) {
  return {
    type: 'object',
    properties: { pn: pagingProperties.pn, format: { type: 'string', enum: ['csv'] }, ...properties },
  } as const
}

// A cell that a spreadsheet would read as a formula is written as text.
const cell = (value: unknown) => {
  const text = value === null || value === undefined ? '' : String(value)
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

export function toCsv<O extends Record<string, unknown>>(rows: O[], columns: Record<string, string>): string {
  const keys = Object.keys(columns)
  const lines = [keys.map((key) => cell(columns[key])), ...rows.map((row) => keys.map((key) => cell(row[key])))]
  // the byte-order mark makes spreadsheets read the Chinese right
  return '\ufeff' + lines.map((line) => line.join(',')).join('\r\n') + '\r\n'
}

export async function answerList<R, O extends Record<string, unknown>>(
  reply: FastifyReply,
  list: ConsoleList<R, O>,
  request: { pn?: number; format?: 'csv' },
  csv: { name: string; columns: Record<string, string> },
) {
  if (request.format === 'csv') {
    const rows = (await list.query.limit(EXPORT_LIMIT).execute()).map((row) => list.map(row as R))
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${csv.name}.csv"`)
      .send(toCsv(rows, csv.columns))
  }
  const { rows, total } = await listPage(list.query, { pn: request.pn ?? 1, ps: PAGE_SIZE })
  return ok({ list: rows.map((row) => list.map(row as R)), total })
}
