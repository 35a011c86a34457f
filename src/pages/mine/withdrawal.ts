import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { routes } from '../../app/routes'
import { isDict, text } from '../../app/values'
import { isEnvelope, newIdempotencyKey } from '../../service/http'
import { toastRefusal } from '../../app/feedback'
import { fetchBalance } from './balance'

export const AMOUNT_FORMAT_MESSAGE = '体现金额不正确，最多支持两位小数'
export const OVER_BALANCE_MESSAGE = '提现金额超额'

/** Yuan typed with at most two decimals, as whole fen ("0.29" → 29); undefined for any other text. */
export function yuanToFen(typed: string): number | undefined {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(typed)
  if (!match) return undefined
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : undefined
}

/**
 * The live check of the typed amount against the balance: nothing to send while it is
 * empty or not positive, and over the limit while the balance is above it or not known yet.
 */
export function checkAmount(typed: string, maxAmount: number | undefined): { enabled: boolean; error: string } {
  const amount = Number(typed)
  if (typed.trim() === '' || amount <= 0) return { enabled: false, error: '' }
  if (maxAmount === undefined || amount > maxAmount) return { enabled: false, error: OVER_BALANCE_MESSAGE }
  return { enabled: true, error: '' }
}

/** The message inside the reply's JSON text `{"Body":{"errorMsg":...}}`, undefined when there is none to read. */
function resultMessage(data: unknown): string | undefined {
  try {
    const parsed: unknown = JSON.parse(text(data))
    return (isDict(parsed) && isDict(parsed.Body) ? text(parsed.Body.errorMsg) : '') || undefined
  } catch {
    return undefined
  }
}

// The client has sent a lost session to login; nothing is opened over it.
const lostSession = (reason: unknown) => isEnvelope(reason) && String(reason.code) === '1001'

export function useWithdrawalPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform
  const state = reactive({ withdrawalAmount: '', maxAmount: undefined as number | undefined, sending: false })
  const check = computed(() => checkAmount(state.withdrawalAmount, state.maxAmount))

  async function send(payAmount: number) {
    state.sending = true
    ui.showLoading('提现中...')
    // One key per tap: sent again after its reply was lost, the request is the same withdrawal,
    // which the server answers again instead of paying twice.
    const options = { idempotencyKey: newIdempotencyKey() }
    const request = () => ctx.apis.withdraw({ payAmount }, options)
    const outcome = await request()
      .catch((reason: unknown) => (isEnvelope(reason) ? Promise.reject(reason) : request()))
      .then(
        (reply) => ({ reply }),
        (reason: unknown) => ({ reason }),
      )
    ui.hideLoading()
    state.sending = false
    if ('reply' in outcome)
      ui.toast({ title: resultMessage(outcome.reply.data) ?? '提现失败', icon: 'none', duration: 2000 })
    else toastRefusal(ui, outcome.reason)
    // A fresh balance page shows what the request left.
    if ('reply' in outcome || !lostSession(outcome.reason)) await nav.push(routes.cash)
  }

  return {
    state,
    check,
    async onShow() {
      const amount = await fetchBalance(ctx)
      if (amount !== undefined) state.maxAmount = amount
    },
    async submit() {
      // Nothing, or more than the balance, never leaves the phone: the button is disabled then.
      if (state.sending || !check.value.enabled) return
      const fen = yuanToFen(state.withdrawalAmount)
      if (fen === undefined) {
        ui.toast({ title: AMOUNT_FORMAT_MESSAGE, icon: 'none', duration: 2000 })
        return
      }
      await send(fen)
    },
  }
}
