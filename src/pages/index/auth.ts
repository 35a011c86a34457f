import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { HOME_ROUTE, routePath } from '../../app/pages'
import type { StatusRecord } from '../../app/records'
import { registrationUrl, routes } from '../../app/routes'
import { text } from '../../app/values'

const HEADINGS: Record<string, string> = { M: '信息审核中', N: '信息审核失败', Y: '信息审核成功' }

export function useAuthPage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  const state = reactive({ authMessage: { remark: '', partyTypeId: '' } as Partial<StatusRecord> })
  const review = computed(() => state.authMessage.statusAuth ?? '')

  async function loadStatus() {
    platform.ui.showLoading('加载中')
    const reply = await apis.checkStatusAuth().catch(() => undefined)
    platform.ui.hideLoading()
    if (!reply) return
    records.usersStatus.set(reply.data)
    state.authMessage = records.usersStatus.get() ?? { remark: '', partyTypeId: '' }
  }

  // The review's own notice names this page: while it is shown, the decision is asked for at once.
  let stopListening: (() => void) | undefined
  const listen = () => {
    stopListening ??= platform.push.onArrive((message) => {
      if (routePath(text(message.payload)) === routePath(routes.auth)) void loadStatus()
    })
  }
  const stop = () => {
    stopListening?.()
    stopListening = undefined
  }

  return {
    state,
    /** 'M', 'N' or 'Y' selects the box; anything else shows none. */
    review,
    heading: computed(() => HEADINGS[review.value] ?? ''),
    homeText: computed(() => (state.authMessage.partyTypeId === 'CORPORATION' ? '去发单' : '去接单')),
    serviceTel: ctx.settings.serviceTel,
    // Every show, so returning from the form shows the new state.
    onShow() {
      listen()
      return loadStatus()
    },
    onHide: stop,
    onUnload: stop,
    edit() {
      void platform.nav.push(registrationUrl(state.authMessage.partyTypeId ?? ''))
    },
    /** The number is shown with the hyphen after the area code and dialled without it. */
    callService() {
      void platform.system.call(ctx.settings.serviceTel.replace(/-/g, ''))
    },
    toHome() {
      void platform.nav.switchTab(HOME_ROUTE)
    },
  }
}
