import type { Selectable } from 'kysely'
import type { PartyTable } from '../../db/tables/core.ts'

/** A worker, a company or someone who has not chosen yet: the caller of most operations. */
export type Party = Selectable<PartyTable>
