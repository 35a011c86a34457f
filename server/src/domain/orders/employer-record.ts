import type { DbOrTrx } from './views.ts'
import { hotRead } from '../../db/hot-reads.ts'
import type { EmployerRecordTable } from '../../db/tables/orders.ts'
import type { EmployerRecord } from '../../../../contract/orders.ts'

// The employer's record shown to workers before they apply: how he has treated the
// people who worked for him, from the server's own records only. Its figures are kept
// per publisher as his orders end, people are taken on or dismissed and evaluations come
// in (triggers of the kept_records migration), so a read costs the same whatever his history.

/** Fewer completed orders than this say too little: the record reads "新雇主" instead. */
export const NEW_EMPLOYER_BELOW = 3

/** The figures kept per publisher. */
export type EmployerFigures = Omit<EmployerRecordTable, 'publisher_id'>

const oneDecimal = (value: number) => Math.round(value * 10) / 10

const recordRead = hotRead((db: DbOrTrx, publisherId: string) =>
  db
    .selectFrom('employer_record')
    .select(['completed', 'on_time', 'taken_on', 'dismissed', 'stars_sum', 'rated'])
    .where('publisher_id', '=', publisherId),
)

/** The publisher's kept figures; a party who never published has none. */
export const employerFigures = (db: DbOrTrx, publisherId: string): Promise<EmployerFigures | undefined> =>
  recordRead.first(db, publisherId)

/** The record as the hub and the profile show it. */
export function toEmployerRecord(figures: EmployerFigures | undefined): EmployerRecord {
  const completed = Number(figures?.completed ?? 0)
  if (!figures || completed < NEW_EMPLOYER_BELOW)
    return { isNew: true, completedOrders: completed, onTimePercent: null, dismissalsPer100: null, workerStars: null }
  const takenOn = Number(figures.taken_on)
  const rated = Number(figures.rated)
  return {
    isNew: false,
    completedOrders: completed,
    onTimePercent: Math.round((Number(figures.on_time) / completed) * 100),
    dismissalsPer100: takenOn > 0 ? oneDecimal((Number(figures.dismissed) / takenOn) * 100) : null,
    workerStars: rated > 0 ? oneDecimal(Number(figures.stars_sum) / rated) : null,
  }
}

export async function employerRecord(db: DbOrTrx, publisherId: string): Promise<EmployerRecord> {
  return toEmployerRecord(await employerFigures(db, publisherId))
}
