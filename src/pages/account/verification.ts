import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { toastRefusal } from '../../app/feedback'
import { withQuery } from '../../app/pages'
import { routes } from '../../app/routes'
import { useFormRules } from '../../app/rules'
import { text, type Dict } from '../../app/values'
import { cardNoRules, extendOpenInfo } from './chain'

/** The card the account will be bound to: typed or photographed; the server names its bank. */
export function useVerificationPage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  const state = reactive({ bankVerificationForm: { CardNo: '' } })
  const form = state.bankVerificationForm
  const validation = useFormRules(form, { CardNo: cardNoRules() })
  let querying = false

  return {
    state,
    validation,
    /** A confirmed card reading; one without a number leaves what was typed. */
    onOcr(ocrData: Dict) {
      // A card number is printed in groups; the number itself has no spaces.
      const cardNo = text(ocrData.CardNo).replace(/\s+/g, '')
      if (!cardNo) return
      form.CardNo = cardNo
      validation.check('CardNo')
    },
    async next() {
      if (querying || validation.validate()) return
      const cardNo = form.CardNo
      querying = true
      platform.ui.showLoading('加载中')
      try {
        const reply = await apis.queryBankList({ cardNo })
        platform.ui.hideLoading()
        const data: Partial<typeof reply.data> | undefined = reply.data
        extendOpenInfo(records, { oBankName: text(data?.oBankName), cardNo })
        await platform.nav.push(withQuery(routes.verificationCheck, { cardNo }))
      } catch (reason) {
        platform.ui.hideLoading()
        toastRefusal(ctx.platform.ui, reason, 2000)
      } finally {
        querying = false
      }
    },
  }
}
