/*
 * Holds the feedback form and sends it: the rules check the same reactive object the page edits,
 * and a successful submit says so and returns to the page before.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { useFormRules } from '../../app/rules'
import { submit } from '../../app/feedback'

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
      // The sending flag makes a second tap during the request do nothing; validate gives '' when
      // no rule fails.
      if (state.sending || form.validate() !== '') return
      state.sending = true
      const sent = await submit(ui, () => ctx.apis.feedBackAdd({ ...state.complaintForm }), '提交中...')
      state.sending = false
      // After a refusal the page stays open with its input, ready for another try.
      if (!sent) return
      ui.toast({ title: '提交成功', icon: 'success' })
      nav.back()
    },
  }
}
