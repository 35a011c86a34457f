// The worker's job alerts: which new orders near him he wants to hear of, and when not.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { toEnumEntries, type EnumEntry } from '../../app/enums'
import { submit, toastRefusal } from '../../app/feedback'
import { isDict, list, num, text } from '../../app/values'

export const DISTANCES_KM = [3, 5, 10, 20] as const
const DEFAULT_QUIET = { quietStart: '22:00', quietEnd: '07:00' }
/**
 * One to six digits, then at most two decimals: '180.5' and '0' pass, while '12.345', '.5', '-1',
 * '1234567' and an empty text fail.
 */
const MONEY = /^\d{1,6}(\.\d{1,2})?$/

export function useJobAlertPage(ctx: AppContext) {
  const { platform, apis } = ctx
  const state = reactive({
    loaded: false,
    enabled: false,
    kinds: [] as string[],
    distanceKm: 5 as number,
    /** as typed; the lowest day wage in yuan */
    minSalary: '0',
    quiet: true,
    ...DEFAULT_QUIET,
    kindOptions: [] as EnumEntry[],
    /** the message under the wage field */
    salaryError: '',
  })

  // Turns a reply of unknown shape into the page's state. Data that is no object is read as an
  // empty one, so the fields fall back to their defaults instead of throwing.
  function take(raw: unknown): void {
    const data = isDict(raw) ? raw : {}
    // Only a real true switches the alerts on; a 1 or the text 'true' leaves them off.
    state.enabled = data.enabled === true
    state.kinds = list(data.kinds).map(text)
    state.distanceKm = num(data.distanceKm) ?? 5
    // The field edits text, so the number 180.5 becomes '180.5', and a missing wage becomes '0',
    // which passes the check on saving.
    state.minSalary = String(num(data.minSalary) ?? 0)
    // Empty texts are no quiet hours; the pickers keep the usual times to start from.
    state.quiet = text(data.quietStart) !== ''
    state.quietStart = text(data.quietStart) || DEFAULT_QUIET.quietStart
    state.quietEnd = text(data.quietEnd) || DEFAULT_QUIET.quietEnd
  }

  // Sets or clears the message and also returns the result, so the field can call it alone and
  // save can stop on it. Spaces around the amount are ignored here and trimmed again before
  // sending.
  const checkSalary = () => {
    state.salaryError = MONEY.test(state.minSalary.trim()) ? '' : '请输入正确的金额，最多两位小数'
    return state.salaryError === ''
  }

  return {
    state,
    checkSalary,
    async onLoad() {
      platform.ui.showLoading('加载中')
      // Both requests run together and are judged apart: if the kinds fail, the settings still
      // show, and the other way round. Since allSettled does not reject, the loading sign is taken
      // away in either case.
      const [settings, kinds] = await Promise.allSettled([
        apis.alertSettings(),
        apis.getEnumsByEnumTypeId({ enumTypeId: 'SVC_TYPE' }),
      ])
      platform.ui.hideLoading()
      if (settings.status === 'fulfilled') {
        take(settings.value.data)
        // Set only after the settings were taken over; a refused load leaves it false and shows
        // the refusal.
        state.loaded = true
      } else toastRefusal(platform.ui, settings.reason)
      if (kinds.status === 'fulfilled') state.kindOptions = toEnumEntries(kinds.value.list)
    },
    /** No kind ticked means every kind. */
    toggleKind(code: string) {
      // A new array is assigned each time. With SVC_LOAD ticked, toggling SVC_CLEAN gives both,
      // and toggling SVC_LOAD then leaves SVC_CLEAN alone.
      state.kinds = state.kinds.includes(code) ? state.kinds.filter((k) => k !== code) : [...state.kinds, code]
    },
    // Quiet hours have no flag of their own in the body: off is sent as two empty texts, which
    // take reads back as off.
    async save(): Promise<void> {
      if (!checkSalary()) return
      const body = {
        enabled: state.enabled,
        kinds: state.kinds,
        distanceKm: state.distanceKm,
        minSalary: Number(state.minSalary.trim()),
        quietStart: state.quiet ? state.quietStart : '',
        quietEnd: state.quiet ? state.quietEnd : '',
      }
      // Without success the method ends here, so what was typed stays on the screen and the page
      // does not go back.
      if (!(await submit(platform.ui, () => apis.saveAlertSettings(body), '保存中'))) return
      platform.ui.toast({ title: '保存成功', icon: 'success' })
      platform.nav.back()
    },
  }
}
