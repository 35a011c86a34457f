// Everyone who applied for or bid on an order, a page at a time, read afresh each time a page shows them.
import type { AppContext } from '../../app/context'
import { usePaging } from '../../app/paging'
import { text } from '../../app/values'
import type { Query } from '../../platform/types'

export function useOrderPeople<Row>(ctx: AppContext, map: (raw: unknown) => Row) {
  const state = { orderId: '' }
  // A refused page shows its reason where the list would be (PagedList), with a retry below.
  const paging = usePaging<Row>({
    fetch: (page) => ctx.apis.getOrdersPersons({ orderId: state.orderId, ...page }),
    map,
  })

  return {
    state,
    paging,
    onLoad(query: Query) {
      state.orderId = text(query.orderId)
    },
    onShow: () => paging.refresh(),
    onReachBottom: () => paging.reachBottom(),
  }
}
