import { computed, reactive, ref } from 'vue'
import type { AppContext } from '../../app/context'
import { lngLat } from '../../app/records'
import { text } from '../../app/values'
import type { Query } from '../../platform/types'
import { addressText, locateForSignIn, noFix, signInRefusal } from './attendance'
import { KEPT_CHANGED, KEPT_MESSAGE, keepSignIn, noReply } from '../../app/keptSignIns'

export const WAITING_TEXT = '获取实时位置中，请稍后。。。'

const twoDigits = (n: number) => String(n).padStart(2, '0')
const clockTime = (at: Date) =>
  `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`

/** A kept sign-in as the page lists it: "12-25 09:30:12 扫码签到". */
export interface KeptRow {
  key: string
  time: string
  kind: string
}

export function useClockInPage(ctx: AppContext) {
  const { platform, apis } = ctx
  const state = reactive({
    orderId: '',
    isDisabled: true,
    location: noFix(),
    /** When the page was opened; it does not tick. */
    time: clockTime(new Date()),
    /** Why the last clock-in was refused. */
    notice: '',
  })
  const addressLine = computed(() => (state.isDisabled ? WAITING_TEXT : addressText(state.location)))
  // The sign-ins of this order still waiting for a network, listed as "待提交".
  const keptVersion = ref(0)
  const kept = computed<KeptRow[]>(() => {
    void keptVersion.value
    return (ctx.records.keptSignIns.get() ?? [])
      .filter((attempt) => attempt.orderId === state.orderId)
      .map((attempt) => {
        const at = new Date(attempt.clientTime)
        return {
          key: attempt.key,
          time: `${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${clockTime(at)}`,
          kind: attempt.code ? '扫码签到' : '定位打卡',
        }
      })
  })
  let stopWatching: (() => void) | undefined

  // Each show looks again, so the position is fresh whenever the worker comes back.
  async function locate(): Promise<void> {
    state.isDisabled = true
    const fix = await locateForSignIn(ctx)
    if (!fix) return
    state.location = fix
    state.isDisabled = false
  }

  return {
    state,
    addressText: addressLine,
    kept,
    onLoad(query: Query) {
      state.orderId = text(query.orderId)
      stopWatching = platform.events.on(KEPT_CHANGED, () => keptVersion.value++)
      void locate()
    },
    onUnload() {
      stopWatching?.()
    },
    onShow() {
      void locate()
    },
    /** Each tap on the active button sends one clock-in; the page stays open after it. */
    async clockIn(): Promise<void> {
      if (state.isDisabled) return
      state.notice = ''
      // The server measures the position against the place of work: the one of this moment counts,
      // and without it nothing is sent (an older position could clock in someone who has left).
      const fix = await locateForSignIn(ctx)
      if (!fix) return
      state.location = fix
      const clientTime = Date.now()
      platform.ui.showLoading('打卡中')
      const refused = await apis
        .goSignIn({ orderId: state.orderId, ...lngLat(state.location), address: addressLine.value, signIn: '2' })
        .then(
          () => undefined,
          (reason: unknown) => ({ reason }),
        )
      platform.ui.hideLoading()
      if (refused && noReply(refused.reason)) {
        keepSignIn(ctx, {
          orderId: state.orderId,
          clientTime,
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: fix.accuracy ?? 0,
          address: addressLine.value,
        })
        platform.ui.toast({ title: KEPT_MESSAGE, icon: 'none', duration: 3000 })
      } else if (refused) state.notice = signInRefusal(refused.reason, '打卡失败')
      else platform.ui.toast({ title: '打卡成功', icon: 'success' })
    },
  }
}
