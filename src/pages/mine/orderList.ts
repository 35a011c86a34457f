import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { withQuery } from '../../app/pages'
import { usePaging } from '../../app/paging'
import { lngLat } from '../../app/records'
import { routes } from '../../app/routes'
import { text } from '../../app/values'
import type { OrderSummary } from '../../../contract/orders'
import type { Query } from '../../platform/types'
import { myOrderPage } from './orderList/requests'

export function useOrderListPage(ctx: AppContext) {
  const { nav } = ctx.platform
  // Taken once when the page loads: the status asked for (none: all orders), the position and the role.
  const state = reactive({ type: '', position: lngLat(undefined), role: '' })
  const paging = usePaging({
    fetch: (page) => myOrderPage(ctx.apis, page, state.type, state.position),
    keyOf: (order) => order.orderId,
  })
  const isEmployer = computed(() => state.role === 'CORPORATION')

  return {
    state,
    paging,
    /** The employer's cards carry the order's status. */
    isEmployer,
    onLoad(query: Query) {
      state.type = query.type ?? ''
      state.position = lngLat(ctx.records.location.get())
      state.role = ctx.records.usersStatus.get()?.partyTypeId ?? ''
    },
    // Every show, so coming back from the hub shows fresh states; the orders read below page 1
    // stay, so the list is where it was left.
    onShow: () => paging.renewFirstPage(),
    async onPullDownRefresh() {
      await paging.refresh()
      nav.stopPullDownRefresh()
    },
    /** An employer's unpaid order opens in publishing, to be paid; any other in the hub. */
    open(order: Partial<OrderSummary>) {
      const target = isEmployer.value && order.payStatus === 'NOTPAY' ? routes.recruit : routes.compete
      void nav.push(withQuery(target, { orderId: text(order.orderId), orderStatus: 1 }))
    },
  }
}
