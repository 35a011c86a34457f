import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'
import { hotRead } from '../../db/hot-reads.ts'
import type { EnumEntry } from '../../../../contract/reference.ts'

/** The codes of one enumeration type in display order. */
export async function enumsOfType(db: Db, enumTypeId: string): Promise<EnumEntry[]> {
  const rows = await db
    .selectFrom('enumeration')
    .selectAll()
    .where('enum_type_id', '=', enumTypeId)
    .orderBy(sql`cast(sequence_id as integer)`)
    .orderBy('enum_id')
    .execute()
  return rows.map((row) => ({
    enumId: row.enum_id,
    enumTypeId: row.enum_type_id,
    description: row.description,
    sequenceId: row.sequence_id,
  }))
}

/** Every code of every type with its label: codes are unique across types. */
export async function allEnumLabels(db: Db): Promise<Record<string, string>> {
  const rows = await db.selectFrom('enumeration').select(['enum_id', 'description']).execute()
  return Object.fromEntries(rows.map((row) => [row.enum_id, row.description]))
}

const versionRead = hotRead((db: Db) => db.selectFrom('enumeration_version').select('version').where('id', '=', 1))

/** The number every change of the enumerations moves on (kept by their triggers). */
export async function enumerationVersion(db: Db): Promise<number> {
  return Number((await versionRead.first(db))?.version ?? 0)
}

/**
 * Something built from the enumerations, kept by this process and built again only once they
 * have changed: the version is read before the rows, so a copy is never kept under a newer
 * version than the rows it was built from.
 */
export function keptFromEnumerations<A extends unknown[], T>(
  build: (db: Db, ...args: A) => Promise<T>,
): (db: Db, ...args: A) => Promise<T> {
  let kept: { version: number; value: T } | null = null
  return async (db, ...args) => {
    const version = await enumerationVersion(db)
    if (kept?.version !== version) kept = { version, value: await build(db, ...args) }
    return kept.value
  }
}

/** Whether the code belongs to the type, for checking what a form sends. */
export async function isEnumOf(db: Db, enumTypeId: string, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('enumeration')
    .select('enum_id')
    .where('enum_id', '=', code)
    .where('enum_type_id', '=', enumTypeId)
    .executeTakeFirst()
  return row !== undefined
}
