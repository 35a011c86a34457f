import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { toastRefusal } from '../../app/feedback'
import { HOME_ROUTE } from '../../app/pages'
import type { StatusRecord } from '../../app/records'
import { isMobile, useFormRules } from '../../app/rules'
import { text } from '../../app/values'
import type { Query } from '../../platform/types'
import { cardNoRules, readOpenInfo, validityDates } from './chain'

/** How long the sent code's indicator stays before the countdown starts. */
export const CODE_PAUSE_MS = 2000
export const CODE_SECONDS = 60

/** The card's mobile number gets a code, and the code opens the account. */
export function useVerificationCheckPage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  const { ui } = platform
  const state = reactive({
    bankVerificationForm: { cardNo: '', firstName: '', cardType: '身份证', certNo: '', mobileNo: '', code: '' },
    accountInfo: {} as { bindingCardName?: string; bindingCardNo?: string; orgQryId?: string },
    codeTips: '获取验证码',
    openBtnDisabled: false,
  })
  const form = state.bankVerificationForm
  // Checked here as the server checks them, so a slip is named under its field before anything is sent.
  const validation = useFormRules(form, {
    cardNo: cardNoRules(),
    mobileNo: [
      { required: true, message: '请输入手机号码', trigger: 'blur' },
      { test: isMobile, message: '手机号码格式不正确', trigger: 'blur' },
    ],
    code: [
      { required: true, message: '请输入验证码', trigger: 'blur' },
      { pattern: /^\d{4,6}$/, message: '验证码格式不正确', trigger: 'blur' },
    ],
  })
  let pause: ReturnType<typeof setTimeout> | undefined
  let ticker: ReturnType<typeof setInterval> | undefined

  function stopTimers() {
    clearTimeout(pause)
    clearInterval(ticker)
    pause = ticker = undefined
  }

  function startCountdown() {
    stopTimers()
    let left = CODE_SECONDS
    state.codeTips = `${left}秒后重新获取`
    ticker = setInterval(() => {
      left -= 1
      state.codeTips = left > 0 ? `${left}秒后重新获取` : '重新获取'
      if (left <= 0) stopTimers()
    }, 1000)
  }

  // The opening is done: the home tab and the order hub must see it, even when the status query fails.
  async function refreshStatus() {
    const reply = await apis.checkStatusAuth().catch(() => undefined)
    if (reply) records.usersStatus.set(reply.data)
    else records.usersStatus.set({ ...records.usersStatus.get(), isOpenAccount: 'Y' } as StatusRecord)
    await platform.nav.switchTab(HOME_ROUTE)
  }

  return {
    state,
    validation,
    onLoad(query: Query) {
      form.cardNo = text(query.cardNo)
      const record = readOpenInfo(records)
      form.firstName = record.custName
      form.certNo = record.certNo
      state.accountInfo = { bindingCardName: record.oBankName, bindingCardNo: query.cardNo }
    },
    onUnload() {
      // Left during the pause: the indicator would otherwise stay over the next page.
      if (pause !== undefined) ui.hideLoading()
      stopTimers()
    },
    /** The button stays pressable while counting: a new code replaces the last one. */
    async getCode() {
      // Both messages at once, not the second only after the first is mended.
      const checked = (['cardNo', 'mobileNo'] as const).map((field) => validation.check(field))
      if (checked.includes(false)) return
      const { cardNo, mobileNo, certNo } = form
      ui.showLoading('正在获取验证码')
      const reply = await apis.sendMsgCode({ cardNo, mobileNo, certNo }).catch((reason: unknown) => {
        ui.hideLoading()
        toastRefusal(ctx.platform.ui, reason, 2000)
        // A code sent earlier still counts down and stays valid.
        if (ticker === undefined) state.codeTips = '重新获取'
      })
      if (!reply) return
      state.accountInfo.orgQryId = text(reply.data)
      clearTimeout(pause)
      pause = setTimeout(() => {
        pause = undefined
        ui.hideLoading()
        ui.toast({ title: '验证码已发送', icon: 'none' })
        startCountdown()
      }, CODE_PAUSE_MS)
    },
    async open() {
      if (state.openBtnDisabled || validation.validate()) return
      const record = readOpenInfo(records)
      const { start, end } = validityDates(record.certValidity)
      const [province, city, cnty] = record.regionalInfo
      const body = {
        ...state.accountInfo,
        address: record.address,
        certNo: record.certNo,
        validStart: start,
        certValidPeriod: end,
        city: city?.label ?? '',
        cnty: cnty?.label ?? '',
        custName: record.custName,
        imageDataNo: record.yxNO,
        mobileNo: form.mobileNo,
        partyId: records.userMessage.get()?.partyId ?? '',
        province: province?.value ?? '',
        smsCode: form.code,
      }
      ui.showLoading()
      state.openBtnDisabled = true
      const opened = await apis.createAccount(body).then(
        () => true,
        (reason: unknown) => {
          ui.hideLoading()
          toastRefusal(ctx.platform.ui, reason, 2000)
          return false
        },
      )
      if (!opened) {
        state.openBtnDisabled = false
        return
      }
      ui.hideLoading()
      ui.toast({ title: '开户成功', icon: 'success' })
      // The button stays disabled: the account is open, a second press could only be refused.
      await refreshStatus()
    },
  }
}
