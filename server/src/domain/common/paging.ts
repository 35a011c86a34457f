import type { SelectQueryBuilder } from 'kysely'

/** A page of a list: `pn` from 1, `ps` rows. */
export interface Paging {
  pn: number
  ps: number
}

export const offsetOf = ({ pn, ps }: Paging) => (pn - 1) * ps

/** One page of an ordered query and the count of all its rows, as list replies carry them. */
export async function listPage<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: Paging) {
  const counting = query.clearSelect().clearOrderBy() as unknown as SelectQueryBuilder<DB, TB, object>
  const [rows, count] = await Promise.all([
    query.limit(page.ps).offset(offsetOf(page)).execute(),
    counting.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number((count as { n: number | bigint }).n) }
}
