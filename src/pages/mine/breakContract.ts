/*
 * Turns the caller's breaches into a paged list of display rows. Each show refreshes the list,
 * which starts again at page 1; further pages come through the loadNext of the returned paging
 * object.
 */
import type { AppContext } from '../../app/context'
import { usePaging } from '../../app/paging'
import { text } from '../../app/values'
import type { BreachEntry } from '../../../contract/orders'

export interface Breach {
  orderName: string
  createdStamp: string
  breachReason: string
}

export function useBreakContractPage(ctx: AppContext) {
  const paging = usePaging({
    fetch: ({ pn, ps }) => ctx.apis.myBreachList({ pn, ps }),
    map: (breach: Partial<BreachEntry>): Breach => {
      return {
        orderName: text(breach.orderName),
        createdStamp: text(breach.createdStamp),
        breachReason: text(breach.breachReason),
      }
    },
  })
  return { paging, onShow: () => paging.refresh() }
}
