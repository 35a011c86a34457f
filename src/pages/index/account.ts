/*
 * Runs the bank information form: fields are filled by typing or from card readings, checked one
 * by one when left and all together on submit, and then sent. Typing, card readings and rules
 * share one reactive form object, so it is changed field by field and not replaced. A successful
 * submit ends on the home tab; a failed one leaves the page and the input as they were.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { HOME_ROUTE } from '../../app/pages'
import { isMobile, useFormRules, type Rule, type Rules } from '../../app/rules'
import { text, type Dict } from '../../app/values'
import { submit } from '../../app/feedback'

export interface BankInfoForm {
  userName: string
  idCard: string
  bankName: string
  bankCard: string
  mobileNum: string
}

/** The server's limits on the form. */
export const BANK_INFO_LIMITS = { userName: 50, idCard: 18, bankName: 50, bankCard: 19, mobileNum: 11 }

/**
 * The spread comes last and would override the message and trigger set here, which is why the type
 * bars callers from passing either.
 */
const onBlur = (message: string, test: Omit<Rule<BankInfoForm>, 'message' | 'trigger'>): Rule<BankInfoForm> => ({
  message,
  trigger: 'blur',
  ...test,
})

const rules: Rules<BankInfoForm> = {
  userName: [onBlur('请输入姓名', { required: true })],
  idCard: [
    onBlur('请输入身份证号码', { required: true }),
    onBlur('身份证号为15或18位数', { pattern: /^\d{17}[\dXx]$/ }),
  ],
  bankName: [onBlur('请输入银行名称', { required: true })],
  // The server takes 16 to 19 digits; saying so here spares a refusal in its own words.
  bankCard: [
    onBlur('请输入银行卡号', { required: true }),
    onBlur('银行卡号为16至19位数字', { pattern: /^\d{16,19}$/ }),
  ],
  mobileNum: [onBlur('请输入手机号', { required: true }), onBlur('手机号码不正确', { test: isMobile })],
}

export function useBankInfoPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform
  const state = reactive({
    bankInfoForm: { userName: '', idCard: '', bankName: '', bankCard: '', mobileNum: '' } as BankInfoForm,
    sending: false,
  })
  const form = useFormRules(state.bankInfoForm, rules)

  /** Copies the recognised fields that came; a reading without one keeps what was typed. */
  function take(ocrData: Dict, taken: Array<[keyof BankInfoForm, string]>) {
    // Each pair is the form field followed by the key it has in the reading.
    for (const [field, key] of taken) {
      const raw = text(ocrData[key])
      // Numbers are read with the card's spacing ("6225 6800 ..."); names and banks keep theirs.
      const value = field === 'bankCard' || field === 'idCard' ? raw.replace(/\s/g, '') : raw.trim()
      if (value === '') continue
      state.bankInfoForm[field] = value
      // A value set by code causes no blur event, so the check is run here and a message left from
      // the empty field does not linger.
      form.check(field, 'blur')
    }
  }

  return {
    state,
    form,
    limits: BANK_INFO_LIMITS,
    onIdCardOcr: (ocrData: Dict) =>
      take(ocrData, [
        ['userName', 'Name'],
        ['idCard', 'IdNum'],
      ]),
    onBankCardOcr: (ocrData: Dict) =>
      take(ocrData, [
        ['bankCard', 'CardNo'],
        ['bankName', 'BankInfo'],
      ]),
    async submit() {
      // A second tap during a request stops at the flag, before validation. An empty string from
      // validate means that no rule failed.
      if (state.sending || form.validate() !== '') return
      state.sending = true
      // Inside the method, `submit` is the imported helper, not the method itself. A copy is sent,
      // so typing during the request cannot change the body.
      const saved = await submit(ui, () => ctx.apis.saveBankInfo({ ...state.bankInfoForm }), '提交中...')
      state.sending = false
      if (!saved) return
      ui.toast({ title: '提交成功', icon: 'success' })
      await nav.switchTab(HOME_ROUTE)
    },
  }
}
