// A worker applying to an order, or a company bidding on one with its staff.
import type { AppContext } from '../../../app/context'
import { withQuery } from '../../../app/pages'
import { routes } from '../../../app/routes'
import type { HubState, Once } from './hubState'

export function hubApplying(ctx: AppContext, state: HubState, once: Once) {
  const { apis, records } = ctx
  const { ui, nav } = ctx.platform
  return {
    async apply() {
      if (state.busy) return
      // Pale while another order holds these hours: the server would refuse it the same way.
      const conflict = state.orderDetail.conflictTitle
      if (conflict) return ui.toast({ title: `该时段您已有工作：${conflict}`, icon: 'none' })
      // The question is no wait on the server: the button does not spin behind the dialog.
      if (records.usersStatus.get()?.isOpenAccount !== 'Y') {
        const { confirm } = await ui.modal({ content: '您暂未进行开户，是否前往开户' })
        if (confirm) await nav.push(routes.idCardOcr)
        return
      }
      await once(async () => {
        if (!state.isAgree) return ui.toast({ title: '请阅读并同意《雇用合约书》', icon: 'none' })
        await apis.competition(state.orderId)
        ui.toast({ title: '提交竞聘成功', icon: 'success' })
        await nav.switchTab(routes.home)
      })
    },
    bid() {
      if (!state.isAgree) return ui.toast({ title: '请阅读并同意《雇用合约书》', icon: 'none' })
      void nav.push(withQuery(routes.selectEmployees, { orderId: state.orderId }))
    },
  }
}
