// The employ and reject buttons: the ticked applicants of an order, or one bidding company.
import { reactive } from 'vue'
import type { AppContext } from '../app/context'
import { isDict, num } from '../app/values'
import { refusalMessage } from '../service/http'
import type { ApplicantRow } from './personnelList'

export type Decision = 'employ' | 'reject'

export interface EmployProps {
  /** "company" employs or rejects one bid; anything else, the ticked applicants. */
  orderType: string
  orderId: string
  list: ApplicantRow[]
  orderDetail: unknown
  companyPartyId: string[]
}

export interface EmployEmits {
  (event: 'uploadOrder', orderId: string): void
}

const DONE: Record<Decision, string> = { employ: '雇用成功', reject: '委婉拒绝' }

/** The number of people the order wants, from its detail; undefined when unknown. */
function wanted(orderDetail: unknown): number | undefined {
  const header = isDict(orderDetail) && isDict(orderDetail.orderHeader) ? orderDetail.orderHeader : {}
  return num(header.numbers)
}

export function useEmploy(ctx: AppContext, props: EmployProps, emit: EmployEmits) {
  const { ui } = ctx.platform
  const state = reactive({ partyId: [] as string[], busy: false })

  /** The ids to send, or undefined when the ticks exceed the people wanted. */
  function chosen(): string[] | undefined {
    if (props.orderType === 'company') return [...props.companyPartyId]
    // The employed ones are ticked too, so they count against the number wanted.
    const limit = wanted(props.orderDetail)
    if (limit !== undefined && props.list.length > limit) return undefined
    return props.list.filter((row) => !row.disabled).map((row) => row.partyId)
  }

  async function act(type: Decision) {
    if (state.busy) return
    const ids = chosen()
    if (!ids) {
      ui.toast({ title: '超过招聘人数请重新勾选', icon: 'none' })
      return
    }
    state.partyId = ids
    const { confirm } = await ui.modal({ title: '提示', content: '请确认您的操作？' })
    if (!confirm) return
    state.busy = true
    ui.showLoading('提交中')
    try {
      await ctx.apis.employOrReject({ type, partyIds: state.partyId, orderId: props.orderId })
      ui.hideLoading()
      ui.toast({ title: DONE[type], icon: 'success' })
      emit('uploadOrder', props.orderId)
    } catch (reason) {
      ui.hideLoading()
      ui.toast({ title: refusalMessage(reason), icon: 'none' })
    } finally {
      state.busy = false
    }
  }

  return { state, employ: () => act('employ'), reject: () => act('reject') }
}
