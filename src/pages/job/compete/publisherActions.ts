// What the publisher does on the hub besides employing: dismissing the ticked, reviewing
// clock-ins that came without his code, inviting the same people again.
import type { AppContext } from '../../../app/context'
import { withQuery } from '../../../app/pages'
import { routes } from '../../../app/routes'
import { text } from '../../../app/values'
import type { HubState, Once } from './hubState'

export function hubPublisherActions(ctx: AppContext, state: HubState, once: Once, reload: () => Promise<void>) {
  const { apis } = ctx
  const { ui, nav } = ctx.platform
  return {
    dismiss: () =>
      once(async () => {
        await apis.dismiss({ ids: state.partyId, orderId: state.orderId })
        await reload()
        ui.toast({ title: '解雇成功', icon: 'success' })
      }),
    /** The publisher takes or refuses an offline clock-in that came without his code. */
    reviewSignIn: (signId: string, decision: 'confirm' | 'refuse') =>
      once(async () => {
        await apis.reviewSignIn({ signId: Number(signId), decision })
        ui.toast({ title: decision === 'confirm' ? '已确认补签' : '已拒绝补签', icon: 'success' })
        await reload()
      }),
    inviteAgain: () =>
      once(async () => {
        const reply = await apis.inviteAgain({ ids: state.partyId, orderId: state.orderId })
        await nav.push(withQuery(routes.recruit, { orderId: text(reply.data) }))
      }),
  }
}
