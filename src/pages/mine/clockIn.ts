import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { lngLat } from '../../app/records'
import { text } from '../../app/values'
import type { Query } from '../../platform/types'
import { addressText, locateForSignIn, noFix, signInRefusal } from './attendance'

export const WAITING_TEXT = '获取实时位置中，请稍后。。。'

const twoDigits = (n: number) => String(n).padStart(2, '0')
const clockTime = (at: Date) =>
  `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`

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
    onLoad(query: Query) {
      state.orderId = text(query.orderId)
      void locate()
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
      platform.ui.showLoading('打卡中')
      const refused = await apis
        .goSignIn({ orderId: state.orderId, ...lngLat(state.location), address: addressLine.value, signIn: '2' })
        .then(
          () => undefined,
          (reason: unknown) => ({ reason }),
        )
      platform.ui.hideLoading()
      if (refused) state.notice = signInRefusal(refused.reason, '打卡失败')
      else platform.ui.toast({ title: '打卡成功', icon: 'success' })
    },
  }
}
