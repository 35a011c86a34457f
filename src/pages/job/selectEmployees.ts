// A company picks people from its personnel for a bid; ticks stay while further pages load.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { HOME_ROUTE } from '../../app/pages'
import { usePaging } from '../../app/paging'
import { text } from '../../app/values'
import { toApplicant, type ApplicantRow } from '../../components/personnelList'
import type { Query } from '../../platform/types'
import { toastRefusal } from '../../app/feedback'

/**
 * The list component reports its rows through userSelect, which keeps the ids of the ticked ones,
 * and bid sends those ids. Paging and ticks are kept apart, so loading a page does not touch
 * userList by itself.
 */
export function useSelectEmployeesPage(ctx: AppContext) {
  const { platform, apis } = ctx
  const { ui, nav } = platform
  const state = reactive({ orderId: '', userList: [] as string[], bidding: false })
  const paging = usePaging({
    // orderId is read when a page is fetched, not when paging is set up, so onLoad has to run
    // before the first onShow.
    fetch: ({ pn, ps }) => apis.orderPerson({ orderId: state.orderId, pn, ps }),
    map: toApplicant,
    onError: (reason) => toastRefusal(ui, reason),
  })

  return {
    state,
    paging,
    onLoad(query: Query) {
      state.orderId = text(query.orderId)
    },
    onShow: () => paging.refresh(),
    onReachBottom: () => paging.reachBottom(),
    userSelect(list: ApplicantRow[]) {
      // Replaces the whole choice, so an unticked person drops out; the caller must pass all its
      // rows, not just the one that changed.
      state.userList = list.filter((row) => row.checked).map((row) => row.partyId)
    },
    /** "确认竞聘": the server refuses an empty choice with its own message. */
    async bid() {
      // A second tap while a bid is under way is dropped, so one choice is not submitted twice.
      if (state.bidding) return
      state.bidding = true
      ui.showLoading('提交中')
      try {
        await apis.corpCompetition({ orderId: state.orderId, ids: state.userList })
        ui.hideLoading()
        ui.toast({ title: '提交竞标成功', icon: 'success' })
        await nav.switchTab(HOME_ROUTE)
      } catch (reason) {
        ui.hideLoading()
        toastRefusal(ui, reason)
      } finally {
        // Released after success and refusal alike; on success only once the switch to the home
        // tab has finished, so the button stays locked until then.
        state.bidding = false
      }
    },
  }
}
