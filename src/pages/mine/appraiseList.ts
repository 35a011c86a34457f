/*
 * Pages through the evaluations the logged-in party gave or received, one paging per tab, with the
 * tab key sent as the request's `type`.
 */
import type { AppContext } from '../../app/context'
import { useTabbedPaging } from '../../app/tabbedPaging'
import { toEvaluation } from './evaluations'

/** "1": evaluations the party gave, "2": those it received. */
const TABS = [
  { name: '我评价的', key: '1' },
  { name: '我被评价的', key: '2' },
] as const

export function useAppraiseListPage(ctx: AppContext) {
  const lists = useTabbedPaging(TABS, (type) => ({
    // The party is read at each fetch, so a changed session counts from the next request.
    fetch: ({ pn, ps }) =>
      ctx.apis.myEvaluateList({ pn, ps, partyId: ctx.records.userMessage.get()?.partyId ?? '', type }),
    map: toEvaluation,
  }))

  return { lists, onShow: () => lists.refreshInView() }
}
