// Everyone who applied for or bid on an order, read afresh each time a page shows them.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { list, text } from '../../app/values'
import type { Query } from '../../platform/types'
import { refusalMessage } from '../../service/http'

export function useOrderPeople<Row>(ctx: AppContext, map: (raw: unknown) => Row) {
  const { ui } = ctx.platform
  // `notice` holds a refusal's message, shown where the list would be.
  const state = reactive({ orderId: '', list: [] as Row[], loaded: false, notice: '' }) as {
    orderId: string
    list: Row[]
    loaded: boolean
    notice: string
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderId = text(query.orderId)
    },
    async onShow() {
      state.list = []
      state.loaded = false
      ui.showLoading('加载中')
      const reply = await ctx.apis.getOrdersPersons({ orderId: state.orderId }).catch((reason: unknown) => {
        state.notice = refusalMessage(reason)
      })
      ui.hideLoading()
      state.loaded = true
      if (!reply) return
      state.notice = ''
      state.list = list(reply.list).map(map)
    },
  }
}
