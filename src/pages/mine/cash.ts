import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { routes } from '../../app/routes'
import { fetchBalance } from './balance'

export function useCashPage(ctx: AppContext) {
  const state = reactive({ cashData: { amount: 0 }, loading: false })

  return {
    state,
    /** Shown as sent; nothing earned yet reads "0.00". */
    shown: computed(() => (state.cashData.amount ? String(state.cashData.amount) : '0.00')),
    canWithdraw: computed(() => state.cashData.amount !== 0),
    // Every show: the page opened after a withdrawal shows what is left.
    async onShow() {
      state.loading = true
      const amount = await fetchBalance(ctx)
      state.loading = false
      if (amount !== undefined) state.cashData.amount = amount
    },
    withdraw() {
      void ctx.platform.nav.push(routes.withdrawal)
    },
  }
}
