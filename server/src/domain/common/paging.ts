import type { SelectQueryBuilder } from 'kysely'
import { offsetOf, type Paging } from '../../http/schema.ts'

/** One page of an ordered query and the count of all its rows, as list replies carry them. */
export async function listPage<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: Paging) {
  const counting = query.clearSelect().clearOrderBy() as unknown as SelectQueryBuilder<DB, TB, object>
  const [rows, count] = await Promise.all([
    query.limit(page.ps).offset(offsetOf(page)).execute(),
    counting.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number((count as { n: number | bigint }).n) }
}
