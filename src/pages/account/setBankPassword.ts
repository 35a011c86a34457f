import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { toastRefusal } from '../../app/feedback'
import { HOME_ROUTE } from '../../app/pages'
import { useFormRules, type Rule } from '../../app/rules'

// The bank keeps six-digit passwords only: said here rather than as a bare refusal.
const sixDigits: Rule = { pattern: /^\d{6}$/, message: '请输入6位数字密码', trigger: 'blur' }

/** The bank password of an open account; it stands outside the opening chain. */
export function useSetBankPasswordPage(ctx: AppContext) {
  const { platform, apis } = ctx
  const state = reactive({ form: { password: '', password1: '' } })
  const validation = useFormRules(state.form, {
    password: [{ required: true, message: '请输入新密码', trigger: 'blur' }, sixDigits],
    password1: [{ required: true, message: '请输入确认新密码', trigger: 'blur' }, sixDigits],
  })
  let sending = false

  return {
    state,
    validation,
    async open() {
      if (sending || validation.validate()) return
      sending = true
      platform.ui.showLoading('提交中')
      try {
        await apis.createAccount({ ...state.form })
        platform.ui.hideLoading()
        // The buttons open an account class, so the page says so, whatever the server calls the step.
        platform.ui.toast({ title: '开户成功', icon: 'success' })
        await platform.nav.switchTab(HOME_ROUTE)
      } catch (reason) {
        platform.ui.hideLoading()
        toastRefusal(ctx.platform.ui, reason, 2000)
      } finally {
        sending = false
      }
    },
  }
}
