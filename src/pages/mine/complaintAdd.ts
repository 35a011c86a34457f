import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { useFormRules } from '../../app/rules'
import type { UiPort } from '../../platform/types'
import { toastRefusal } from '../job/refusal'

export const TITLE_LIMIT = 50

/** Sends a form under the loading indicator; a refusal is told and the form keeps what was typed. Answers whether it was taken. */
export async function sendForm(ui: UiPort, send: () => Promise<unknown>): Promise<boolean> {
  ui.showLoading('提交中...')
  try {
    await send()
    return true
  } catch (reason) {
    toastRefusal(ui, reason)
    return false
  } finally {
    ui.hideLoading()
  }
}

export function useComplaintAddPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform
  const state = reactive({ complaintForm: { description: '', remark: '' }, sending: false })
  const form = useFormRules(state.complaintForm, {
    description: [{ required: true, message: '请输入标题', trigger: 'blur' }],
    remark: [{ required: true, message: '请输入建议', trigger: 'blur' }],
  })

  return {
    state,
    form,
    titleLimit: TITLE_LIMIT,
    async submit() {
      if (state.sending || form.validate() !== '') return
      state.sending = true
      const sent = await sendForm(ui, () => ctx.apis.feedBackAdd({ ...state.complaintForm }))
      state.sending = false
      if (!sent) return
      ui.toast({ title: '提交成功', icon: 'success' })
      nav.back()
    },
  }
}
