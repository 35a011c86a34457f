import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { useFormRules } from '../../app/rules'
import { toastRefusal } from '../job/refusal'

export const TITLE_LIMIT = 50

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
      ui.showLoading('提交中...')
      const sent = await ctx.apis.feedBackAdd({ ...state.complaintForm }).then(
        () => true,
        (reason: unknown) => {
          ui.hideLoading()
          toastRefusal(ui, reason)
          return false
        },
      )
      state.sending = false
      if (!sent) return
      ui.hideLoading()
      ui.toast({ title: '提交成功', icon: 'success' })
      nav.back()
    },
  }
}
