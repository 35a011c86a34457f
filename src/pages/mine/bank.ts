import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { routes } from '../../app/routes'
import { isDict, list, text } from '../../app/values'

export interface BankCard {
  bankName: string
  bankCard: string
}

function toCard(row: unknown): BankCard {
  const card = isDict(row) ? row : {}
  return { bankName: text(card.bankName), bankCard: text(card.bankCard) }
}

export function useBankPage(ctx: AppContext) {
  const state = reactive({ list: [] as BankCard[], loading: false, loaded: false })

  return {
    state,
    /** A company withdraws to a card it registered here, having no electronic account. */
    canAdd: ctx.records.usersStatus.get()?.partyTypeId === 'CORPORATION',
    add: () => void ctx.platform.nav.push(routes.bankInfo),
    // Every show; a refused ask keeps the cards shown.
    async onShow() {
      state.loading = true
      const reply = await ctx.apis.myBankCard().catch(() => undefined)
      state.loading = false
      state.loaded = true
      if (reply) state.list = list(reply.list).map(toCard)
    },
  }
}
