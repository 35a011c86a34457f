import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { withQuery } from '../../app/pages'
import { routes } from '../../app/routes'
import { isMobile } from '../../app/rules'
import type { Query } from '../../platform/types'
import { requestCode } from './sms'

export function useLoginPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform
  const state = reactive({ tel: '', checked: false, sending: false })
  let entry: Query = {}

  return {
    state,
    /** Drawn pale while empty; it still reacts to taps. */
    pale: computed(() => state.tel === ''),
    /** What was typed into the number field, digits only (a phone's keypad may offer "+" and "-"). */
    typeTel(value: string) {
      state.tel = value.replace(/\D/g, '').slice(0, 11)
      return state.tel
    },
    onLoad(query: Query) {
      entry = { ...query }
    },
    async getCode() {
      const validNumber = isMobile(state.tel)
      if (!validNumber || !state.checked) {
        // Both may fail: both toasts go out, the agreement one last.
        if (!validNumber) ui.toast({ title: '请填写正确的手机号码', icon: 'none' })
        if (!state.checked) ui.toast({ title: '请勾选用户协议', icon: 'none' })
        return
      }
      if (state.sending) return
      state.sending = true
      const phoneNum = state.tel
      if (await requestCode(ctx, phoneNum)) await nav.push(withQuery(routes.loginCode, { ...entry, phoneNum }))
      state.sending = false
    },
    openAgreement(agreement: 'userAgreement' | 'privacyAgreement') {
      void nav.push(withQuery(routes.agreement, { agreement }))
    },
  }
}
