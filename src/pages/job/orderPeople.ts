// Everyone who applied for or bid on an order, a page at a time, read afresh each time a page shows them.
import type { AppContext } from '../../app/context'
import { usePaging } from '../../app/paging'
import { text } from '../../app/values'
import type { OrderPeopleReply } from '../../../contract/orders'
import type { Query } from '../../platform/types'

/** One applicant or bid of the order, as the server lists them. */
type Entry = OrderPeopleReply['list'][number]

export function useOrderPeople<Row>(ctx: AppContext, map: (entry: Entry) => Row) {
  const state = { orderId: '' }
  // A refused page shows its reason where the list would be (PagedList), with a retry below.
  const paging = usePaging({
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
