import type { AppContext } from '../../app/context'
import { registrationUrl, type Role } from '../../app/routes'
import { toastRefusal } from '../../app/feedback'

export function useIdentitySelectionPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform
  let choosing = false

  return {
    roles: [
      { role: 'PERSON' as Role, text: '我是求职者' },
      { role: 'CORPORATION' as Role, text: '我是雇主' },
    ],
    /** The stored status record stays as it is; the review-status page fetches the new role. */
    async choose(role: Role) {
      if (choosing) return
      choosing = true
      ui.showLoading('提交中')
      const refusal = await ctx.apis.chooseRole(role).then(
        () => undefined,
        (reason: unknown) => ({ reason }),
      )
      ui.hideLoading()
      choosing = false
      // As on the login page, the user learns why nothing opened (no network, or the server's reason).
      if (refusal) toastRefusal(ui, refusal.reason)
      else await nav.push(registrationUrl(role))
    },
  }
}
