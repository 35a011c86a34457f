// The cost of a published order and its payment: the cashier opens outside the app,
// and the page learns the outcome by asking the server again.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { HOME_ROUTE, withQuery } from '../../app/pages'
import { routes } from '../../app/routes'
import { isDict, text } from '../../app/values'
import type { SalaryDetail } from '../../../contract/orders'
import type { Query } from '../../platform/types'
import { toastRefusal } from '../../app/feedback'

export type PayType = 'zfb' | 'wx'

/** While a hand-off is open and the page is shown, the order is asked for this often. */
export const PAYMENT_CHECK_MS = 3000

const FIELDS = [
  'numbers',
  'salary',
  'workPeriod',
  'grandTotal',
  'insuranceMoney',
  'insuranceTotalMoney',
  'serviceMoney',
  'serviceTotalMoney',
  'totalMoney',
  'payStatus',
] as const satisfies readonly (keyof SalaryDetail)[]
type CostRecord = Record<(typeof FIELDS)[number], string>

const emptyRecord = () => Object.fromEntries(FIELDS.map((field) => [field, ''])) as CostRecord

/** The summary lines of a cost record, by the order's kind; none for another kind. */
export function costLines(orderType: string, c: CostRecord): string[] {
  if (orderType === 'PERSON') {
    return [
      `根据您本次发布的招聘订单：雇佣${c.numbers}人，日薪${c.salary}元，期限${c.workPeriod}天，计算得出：`,
      `1、薪酬总合计为${c.grandTotal}元；`,
      `2、代缴雇员保险每人每日${c.insuranceMoney}元，合计${c.insuranceTotalMoney}元；`,
      `3、平台服务费用每人${c.serviceMoney}元，${c.numbers}人合计为${c.serviceTotalMoney}元；`,
    ]
  }
  if (orderType === 'CORPORATION') {
    return [
      `根据您本次发布的招聘订单：雇佣${c.numbers}人，日服务费${c.salary}元，期限${c.workPeriod}个日，计算得出：`,
      `1、总服务费合计为${c.grandTotal}元；`,
      `2、平台信息服务费用每人${c.serviceMoney}元，${c.numbers}人合计为${c.serviceTotalMoney}元；`,
    ]
  }
  return []
}

export function useSalaryDetailPage(ctx: AppContext) {
  const { platform, apis, settings } = ctx
  const { ui, nav, system } = platform
  const state = reactive({
    orderId: '',
    orderType: '',
    salaryDetail: emptyRecord(),
    value: false,
    show: false,
    payType: 'zfb' as PayType,
    paying: false,
  })
  let waiting = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let left = false

  function stopWaiting() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  /** Asks for the cost record; `shown` when the page has just come into view (the checks meanwhile are quiet). */
  async function check(shown = false) {
    stopWaiting()
    if (shown) ui.showLoading('加载中')
    const reply = await apis.salaryDetail(state.orderId).catch(() => undefined)
    if (shown) ui.hideLoading()
    if (left) return
    if (reply && isDict(reply.data)) {
      const data = reply.data
      state.salaryDetail = Object.fromEntries(FIELDS.map((field) => [field, text(data[field])])) as CostRecord
    }
    if (state.salaryDetail.payStatus === 'PAYED') {
      left = true
      ui.toast({ title: '支付成功', icon: 'success', duration: 2000 })
      void nav.switchTab(HOME_ROUTE)
      return
    }
    // A cashier in another window does not hide this page, so it keeps asking meanwhile.
    if (waiting) timer = setTimeout(() => void check(), PAYMENT_CHECK_MS)
  }

  async function payByAlipay() {
    state.paying = true
    ui.showLoading('正在发起支付')
    const reply = await apis.goToPay({ orderId: state.orderId, payType: 'zfb' }).catch((reason) => {
      ui.hideLoading()
      toastRefusal(ui, reason)
    })
    state.paying = false
    if (!reply) return
    ui.hideLoading()
    const address = isDict(reply.data) ? text(reply.data.qrCode) : ''
    const opened = address ? await system.openURL(address) : { status: 'failed' as const }
    if (opened.status !== 'ok') {
      ui.toast({ title: '无法打开支付页面', icon: 'none' })
      return
    }
    waiting = true
    stopWaiting()
    timer = setTimeout(() => void check(), PAYMENT_CHECK_MS)
  }

  async function payByWeChat() {
    const launched = settings.payMiniProgramId
      ? await system.share({
          provider: 'weixin',
          kind: 'miniProgram',
          id: settings.payMiniProgramId,
          path: `/pages/pay/index?orderId=${state.orderId}`,
        })
      : { status: 'unavailable' as const, message: '' }
    if (launched.status === 'ok') waiting = true
    else if (launched.status !== 'cancelled')
      ui.toast({ title: launched.message || '暂不支持微信支付，请选择支付宝', icon: 'none' })
  }

  return {
    state,
    lines: computed(() => costLines(state.orderType, state.salaryDetail)),
    onLoad(query: Query) {
      if (!query.orderId) return
      state.orderId = text(query.orderId)
      state.orderType = text(query.orderType)
    },
    onShow: () => check(true),
    onHide: stopWaiting,
    onUnload() {
      left = true
      stopWaiting()
    },
    /** "去支付": the agreement first, then the choice of method. */
    toPay() {
      if (!state.value) {
        ui.toast({ title: '请阅读并同意《薪酬托管合同书》', icon: 'none' })
        return
      }
      state.show = true
    },
    confirmPay() {
      state.show = false
      return state.payType === 'zfb' ? payByAlipay() : payByWeChat()
    },
    openAgreement: () => void nav.push(withQuery(routes.agreement, { agreement: 'salaryAgreement' })),
  }
}
