// The evaluation sheet: stars, a verdict and a remark for the order's other side.
import { computed, reactive } from 'vue'
import type { AppContext } from '../app/context'
import { isDict, text } from '../app/values'
import { refusalMessage } from '../service/http'

export interface PopupProps {
  orderId: string
  /** The party ids ticked on the hub. */
  partyId: string[]
  orderDetail: unknown
  show: boolean
}

export interface PopupEmits {
  (event: 'update:show', show: false): void
  (event: 'handleEvaluate'): void
}

export const radioList = [
  { name: '好评', disabled: false },
  { name: '差评', disabled: false },
]

export function usePopup(ctx: AppContext, props: PopupProps, emit: PopupEmits) {
  const { ui } = ctx.platform
  // Kept after a submission: reopening the sheet shows the last input.
  const popupForm = reactive({ starsNum: 0, evaluate: '', remark: '' })
  const state = reactive({ busy: false })

  // A worker rates the publisher whatever is ticked; an employer rates the ticked.
  const evaluateIds = computed(() => {
    if (ctx.records.usersStatus.get()?.partyTypeId !== 'PERSON') return [...props.partyId]
    const header =
      isDict(props.orderDetail) && isDict(props.orderDetail.orderHeader) ? props.orderDetail.orderHeader : {}
    return [text(header.partyId)]
  })

  return {
    popupForm,
    state,
    radioList,
    evaluateIds,
    close: () => emit('update:show', false),
    async submit() {
      if (state.busy) return
      state.busy = true
      try {
        await ctx.apis.evaluate({ orderId: props.orderId, ...popupForm, partyIdTo: evaluateIds.value })
        emit('update:show', false)
        emit('handleEvaluate')
        ui.toast({ title: '评价完成', icon: 'success' })
      } catch (reason) {
        ui.toast({ title: refusalMessage(reason), icon: 'none' })
      } finally {
        state.busy = false
      }
    },
  }
}
