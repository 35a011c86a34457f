import type { AppContext } from '../../app/context'
import { registrationUrl, type Role } from '../../app/routes'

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
      const chosen = await ctx.apis.chooseRole(role).then(
        () => true,
        () => false,
      )
      ui.hideLoading()
      choosing = false
      if (chosen) await nav.push(registrationUrl(role))
    },
  }
}
