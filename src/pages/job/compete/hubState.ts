// What the hub's parts share: its state, and one action at a time.
import type { UiPort } from '../../../platform/types'
import { toastRefusal } from '../../../app/feedback'
import type { ApplicantRow } from '../../../components/personnelList'
import type { OrderDetail } from '../compete'

export interface HubState {
  orderId: string
  orderStatus: string
  orderDetail: OrderDetail
  isAgree: boolean
  /** The evaluation sheet is open. */
  show: boolean
  /** Party ids of the ticked applicants, and the entries themselves. */
  partyId: string[]
  checkList: ApplicantRow[]
  busy: boolean
}

/** Runs one action at a time; a second tap while one is on the way is dropped, a refusal told. */
export function oneAtATime(state: HubState, ui: UiPort) {
  return async (action: () => Promise<void>): Promise<void> => {
    if (state.busy) return
    state.busy = true
    try {
      await action()
    } catch (reason) {
      toastRefusal(ui, reason)
    } finally {
      state.busy = false
    }
  }
}

export type Once = ReturnType<typeof oneAtATime>
