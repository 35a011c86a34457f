import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { routes } from '../../app/routes'
import { isMobile } from '../../app/rules'

// No operation takes a password: a valid number only leads on to the SMS-code page.
export function usePasswordPage(ctx: AppContext) {
  const state = reactive({ phone: '', password: '' })
  return {
    state,
    login() {
      if (isMobile(state.phone)) void ctx.platform.nav.push(routes.loginCode)
      else ctx.platform.ui.toast({ title: '请填写正确的手机号码', icon: 'none' })
    },
  }
}
