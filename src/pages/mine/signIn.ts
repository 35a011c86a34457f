import type { AppContext } from '../../app/context'
import { usePaging } from '../../app/paging'
import { text } from '../../app/values'
import { refusalMessage } from '../../service/http'
import type { SignInEntry } from '../../../contract/orders'

export interface SignInRow {
  orderName: string
  /** Shown as the server writes it; may be empty. */
  signDate: string
  address: string
  /** "离线补签" or "离线补签（待确认）" for one sent after the signal came back */
  remark: string
  /** Who signed in, on a publisher's list. */
  firstName: string
}

const toRow = (record: Partial<SignInEntry>): SignInRow => {
  return {
    orderName: text(record.orderName),
    signDate: text(record.signDate),
    address: text(record.address),
    remark: text(record.remark),
    firstName: text(record.firstName),
  }
}

export function useSignInPage(ctx: AppContext) {
  const paging = usePaging({
    fetch: (page) => ctx.apis.mySign(page),
    map: toRow,
    onError: (reason) => ctx.platform.ui.toast({ title: refusalMessage(reason), icon: 'none' }),
  })
  return {
    paging,
    // From the first page on every show.
    onShow: () => void paging.refresh(),
    onReachBottom: () => void paging.reachBottom(),
  }
}
