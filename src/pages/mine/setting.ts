import type { AppContext } from '../../app/context'
import { routes } from '../../app/routes'
import { refusalMessage } from '../../service/http'

export function useSettingPage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  let leaving = false

  return {
    appVersion: records.appVersion.get() ?? '-',
    /** Job alerts are for workers, who apply for orders. */
    offersAlerts: records.usersStatus.get()?.partyTypeId === 'PERSON',
    open(route: typeof routes.myFeedBack | typeof routes.complaintAdd | typeof routes.jobAlert) {
      void platform.nav.push(route)
    },
    /** A refused logout leaves the session and every record as they were, and says why. */
    async logout(): Promise<void> {
      if (leaving) return
      leaving = true
      platform.ui.showLoading('退出中')
      const refused = await apis.logout().then(
        () => undefined,
        (reason: unknown) => ({ reason }),
      )
      platform.ui.hideLoading()
      leaving = false
      if (refused) return platform.ui.toast({ title: refusalMessage(refused.reason), icon: 'none' })
      records.clearAll()
      await platform.nav.relaunch(routes.login)
    },
  }
}
