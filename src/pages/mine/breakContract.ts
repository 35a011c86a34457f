import type { AppContext } from '../../app/context'
import { usePaging } from '../../app/paging'
import { isDict, text } from '../../app/values'

export interface Breach {
  orderName: string
  createdStamp: string
  breachReason: string
}

export function useBreakContractPage(ctx: AppContext) {
  const paging = usePaging<Breach>({
    fetch: ({ pn, ps }) => ctx.apis.myBreachList({ pn, ps }),
    map: (row) => {
      const breach = isDict(row) ? row : {}
      return {
        orderName: text(breach.orderName),
        createdStamp: text(breach.createdStamp),
        breachReason: text(breach.breachReason),
      }
    },
  })
  return { paging, onShow: () => paging.refresh() }
}
