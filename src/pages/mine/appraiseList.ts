import type { AppContext } from '../../app/context'
import { useTabbedPaging } from '../../app/tabbedPaging'
import { isDict, text } from '../../app/values'

export interface Evaluation {
  orderName: string
  orderId: string
  starsNum: unknown
  createdStamp: string
  remark: string
  headPicUrl: string
}

export function toEvaluation(row: unknown): Evaluation {
  const evaluation = isDict(row) ? row : {}
  return {
    orderName: text(evaluation.orderName),
    orderId: text(evaluation.orderId),
    starsNum: evaluation.starsNum,
    createdStamp: text(evaluation.createdStamp),
    remark: text(evaluation.remark),
    headPicUrl: text(evaluation.headPicUrl),
  }
}

/** "1": evaluations the party gave, "2": those it received. */
const TABS = [
  { name: '我评价的', key: '1' },
  { name: '我被评价的', key: '2' },
] as const

export function useAppraiseListPage(ctx: AppContext) {
  const lists = useTabbedPaging<'1' | '2', Evaluation>(TABS, (type) => ({
    fetch: ({ pn, ps }) =>
      ctx.apis.myEvaluateList({ pn, ps, partyId: ctx.records.userMessage.get()?.partyId ?? '', type }),
    map: toEvaluation,
  }))

  return { lists, onShow: () => lists.refreshInView() }
}
