import type { AppContext } from '../../app/context'
import { usePaging } from '../../app/paging'
import type { Query } from '../../platform/types'
import { toEvaluation, type Evaluation } from './evaluations'

/** The evaluations a party received, opened from its profile or an order; ten a page. */
export function useEvaluationListPage(ctx: AppContext) {
  let partyId = ''
  const paging = usePaging({
    fetch: ({ pn, ps }) => ctx.apis.myEvaluateList({ partyId, type: '2', pn, ps }),
    ps: 10,
    map: toEvaluation,
  })

  return {
    paging,
    picture: (evaluation: Evaluation) =>
      evaluation.headPicUrl ? ctx.apis.showFile + evaluation.headPicUrl : ctx.settings.defaultAvatar,
    // Once, when the page loads.
    onLoad(query: Query) {
      partyId = query.partyId ?? ''
      return paging.loadNext()
    },
  }
}
