// The publishing form: a new order, an invitation's copy, or an unpaid order edited again.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { toEnumEntries, valueToLabel, type EnumEntry } from '../../app/enums'
import { withQuery } from '../../app/pages'
import { lngLat } from '../../app/records'
import { routes } from '../../app/routes'
import { isMobile, useFormRules, type Rule, type Rules } from '../../app/rules'
import { isDict, text, type Dict } from '../../app/values'
import type { Query } from '../../platform/types'
import { toastRefusal } from '../../app/feedback'

import { choiceList, ENUM_TYPES, type EnumType } from './recruit/requests'

/** The form field each choice list fills. */
export const FIELD_OF = {
  PARTY_TYPE: 'orderType',
  SVC_TYPE: 'roleTypeId',
  GENDER: 'gender',
  WEL_FARE: 'welfare',
  AGE_REQ_TYPE: 'ageReq',
  HEIGHT_REQ_TYPE: 'heightReq',
} as const
export type ChoiceType = keyof typeof FIELD_OF

/** Choices preset to their entry of sequence "1" on a new form. */
const PRESET: ChoiceType[] = ['HEIGHT_REQ_TYPE', 'AGE_REQ_TYPE', 'GENDER']

/**
 * Further fields travel along: an edited order's header is merged in whole and sent back by
 * publish. After that merge a field typed as text may hold a number, such as a salary of 300, so
 * checks convert values before comparing them.
 */
export interface OrderForm extends Dict {
  orderType: string
  corporationName: string
  roleTypeId: string
  gender: string
  ageReq: string
  heightReq: string
  workHours: string
  workPeriod: string
  numbers: string
  /** Added once typed. */
  salary?: string
  welfare: string
  attendanceTime: string
  time: string
  address: string
  contacterPhone: string
  isCert: boolean
  isPhoto: boolean
}

/**
 * Gender, age and height stay empty until loadEnums presets them. Coordinates of "0" for both mean
 * that no place is chosen yet, and pickPlace relies on that.
 */
export function newOrderForm(partyId: string): OrderForm {
  return {
    orderType: 'PERSON',
    bidingDeadline: '7',
    latitude: '0',
    longitude: '0',
    isCert: false,
    isPhoto: false,
    corporationName: '',
    roleTypeId: '',
    gender: '',
    ageReq: '',
    ageFrom: '',
    ageTo: '',
    heightReq: '',
    heightFrom: '',
    heightTo: '',
    workHours: '',
    workPeriod: '',
    numbers: '',
    remark: '',
    time: '',
    welfare: '',
    partyId,
    attendanceTime: '',
    contacterPhone: '',
    contacter: '',
    address: '',
  }
}

/** An order's flags are the texts "true" and "false"; only "true" (or true) is set. */
export const isSet = (flag: unknown) => flag === true || flag === 'true'

const required = (message: string, trigger: Rule['trigger']): Rule<OrderForm> => ({ required: true, message, trigger })
// Limits the server holds too, checked here so that the form says which and how before anything is sent.
const whole = (message: string, max: number): Rule<OrderForm> => ({
  message,
  trigger: 'blur',
  // Requires digits alone because Number would also accept "1e2" or "2.0". With a maximum of 365,
  // "400" passes the pattern and fails the limit.
  test: (value) => /^\d+$/.test(text(value)) && Number(value) >= 1 && Number(value) <= max,
})
const money = (message: string): Rule<OrderForm> => ({
  message,
  trigger: 'blur',
  pattern: /^\d{1,6}(\.\d{1,2})?$/,
  // The pattern alone would let "0.00" through; its six whole digits set the ceiling at 999999.99.
  test: (value) => Number(value) > 0,
})

/** The rules of the rows each kind of order shows. */
export function rulesFor(orderType: string): Rules<OrderForm> {
  // Rows that both kinds check. The phone and the work hours are added below, each for one kind
  // only.
  const common: Rules<OrderForm> = {
    corporationName: [required('请输入标题', 'change'), { max: 50, message: '标题最多50个字', trigger: 'change' }],
    orderType: [required('请选择订单类型', 'change')],
    roleTypeId: [required('请选择招聘工种', 'change')],
    address: [required('请选择到岗地址', 'change')],
    attendanceTime: [required('请选择到岗时间', 'change')],
    numbers: [required('请选择招聘人数', 'blur'), whole('招聘人数须为1至1000的整数', 1000)],
    salary: [required('请输入薪资', 'blur'), money('金额须大于0，最多两位小数')],
    workPeriod: [required('请输入周期', 'blur'), whole('周期须为1至365的整数', 365)],
    welfare: [required('请选择福利待遇', 'change')],
    gender: [required('请选择性别', 'change')],
  }
  // Any other type, an empty one included, falls through to the person rules, which matches how
  // kind is worked out in useRecruitPage.
  if (orderType === 'CORPORATION') {
    return {
      ...common,
      contacterPhone: [{ message: '手机号码不正确', trigger: 'blur', required: true, test: isMobile }],
    }
  }
  const hours: Rule<OrderForm> = {
    message: '工时须大于0且不超过24小时',
    trigger: 'blur',
    pattern: /^\d{1,2}(\.\d{1,2})?$/,
    // The pattern allows up to 99.99, so the ceiling is set here: "24" passes, "24.5" and "0" do
    // not.
    test: (v) => Number(v) > 0 && Number(v) <= 24,
  }
  return { ...common, workHours: [required('请输入工时', 'blur'), hours] }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment in local time as the server reads it: "YYYY-MM-DD HH:mm:ss". */
export function formatLocal(moment: Date): string {
  // getMonth counts from 0, so January needs the added 1.
  const date = `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`
  return `${date} ${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`
}

/** The moment the date and time columns show ("2027", "01", "05" and "09", "30", "00"). */
export function momentOf(date: string[], time: string[]): Date {
  const [year, month, day] = date.map(Number)
  const [hour, minute, second] = time.map(Number)
  // Takes the month back to counting from 0, the reverse of formatLocal, and reads the columns in
  // the device's time zone. A day past the month's end rolls over: 31 February 2027 becomes 3
  // March.
  return new Date(year, month - 1, day, hour, minute, second)
}

/**
 * Everything works on one orderForm object, which the list replies, the loaded order and the
 * user's input all write to. Change it in place: a new object assigned to state.orderForm would
 * leave the rule sets checking the old one.
 */
export function useRecruitPage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  const { ui, nav } = platform
  const state = reactive({
    orderId: '',
    orderForm: newOrderForm(''),
    dataList: Object.fromEntries(ENUM_TYPES.map((type) => [type, [] as EnumEntry[]])) as Record<EnumType, EnumEntry[]>,
    selectKey: '' as ChoiceType | '',
    actionSheetShow: false,
    timeShow: false,
    publishing: false,
  })
  // The edited order's own values win over the presets, whichever reply comes first.
  let orderLoaded = false

  const kind = computed(() => (state.orderForm.orderType === 'CORPORATION' ? 'CORPORATION' : 'PERSON'))
  // Both sets are built once over the same form, so switching the kind changes which rules apply
  // and leaves the typed values alone.
  const checks = {
    PERSON: useFormRules(state.orderForm, rulesFor('PERSON')),
    CORPORATION: useFormRules(state.orderForm, rulesFor('CORPORATION')),
  }
  const form = computed(() => checks[kind.value])
  const actionList = computed(() => (state.selectKey ? state.dataList[state.selectKey] : []))

  async function loadEnums(type: EnumType) {
    // A failed request becomes undefined, which leaves this list empty without a message and does
    // not disturb the others.
    const reply = await choiceList(apis, type).catch(() => undefined)
    if (!reply) return
    const entries = toEnumEntries(reply.list)
    state.dataList[type] = entries
    const preset = entries.find((entry) => entry.sequenceId === '1')
    // If the order came first, orderLoaded stops the preset. If the list came first, the preset is
    // written and the order's merge then replaces it, as GENDER_NO gives way to F.
    if (preset && !orderLoaded && (PRESET as string[]).includes(type))
      state.orderForm[FIELD_OF[type as ChoiceType]] = preset.value
  }

  async function loadOrder(orderId: string) {
    const { longitude: lng, latitude: lat } = state.orderForm
    ui.showLoading('加载中')
    let refusal: unknown
    // The catch keeps the reason and yields undefined, so success and refusal both go on to the
    // single hideLoading below.
    const reply = await apis
      .orderDetail({ orderId, lng: text(lng), lat: text(lat) })
      .catch((reason) => void (refusal = reason))
    ui.hideLoading()
    if (refusal !== undefined) toastRefusal(ui, refusal)
    // A reply without a header object leaves the form as it was, and the presets may still be
    // written because orderLoaded stays false.
    const header = reply && isDict(reply.data) && isDict(reply.data.orderHeader) ? reply.data.orderHeader : undefined
    if (!header) return
    // Set in the same uninterrupted step as the merge, so no list reply can slip in between. In
    // the merge the last object wins, which turns the flags into booleans over the header's texts.
    orderLoaded = true
    // The arrival time is chosen again before publishing.
    Object.assign(state.orderForm, header, {
      isCert: isSet(header.isCert),
      isPhoto: isSet(header.isPhoto),
      attendanceTime: '',
    })
  }

  /** A choice row's caption. */
  function caption(type: ChoiceType): string {
    const value = state.orderForm[FIELD_OF[type]]
    // Until the list is in, or when it lacks the code or its description is empty, the label comes
    // from the records instead.
    return state.dataList[type].find((entry) => entry.value === value)?.description || valueToLabel(records, value)
  }

  return {
    state,
    kind,
    actionList,
    errors: computed(() => form.value.errors),
    caption,
    onLoad(query: Query) {
      state.orderId = text(query.orderId)
      state.orderForm.partyId = records.userMessage.get()?.partyId ?? ''
      // Nothing here is awaited: the lists and the order load side by side, and their replies may
      // come in any order.
      for (const type of ENUM_TYPES) void loadEnums(type)
      if (state.orderId) void loadOrder(state.orderId)
    },
    blur: (field: keyof OrderForm & string) => form.value.onBlur(field),
    change: (field: keyof OrderForm & string) => form.value.onChange(field),
    openChoice(type: ChoiceType) {
      state.selectKey = type
      state.actionSheetShow = true
    },
    /** Where the open choice list starts: the field's value, or the first entry. */
    choiceValue(): string {
      if (!state.selectKey) return ''
      const value = state.orderForm[FIELD_OF[state.selectKey]]
      // A value the list does not hold counts as no choice. With WEL_MEAL and WEL_NONE listed and
      // an empty field the start is WEL_MEAL; an empty list gives an empty text.
      return actionList.value.some((entry) => entry.value === value) ? text(value) : (actionList.value[0]?.value ?? '')
    },
    confirmChoice(value: string) {
      // Closed before the check, so an empty answer, as from an empty list, also closes the sheet
      // and leaves the field unchanged.
      state.actionSheetShow = false
      if (!state.selectKey || value === '') return
      const field = FIELD_OF[state.selectKey]
      state.orderForm[field] = value
      // After a change of order type, form already points to the new kind's rules, so the recheck
      // uses those.
      form.value.onChange(field)
    },
    async pickPlace() {
      const { latitude, longitude } = state.orderForm
      // Two zeros mean no place yet, but one zero is a real coordinate: latitude 0 with longitude
      // 121.5 is kept.
      const known =
        Number(latitude) || Number(longitude) ? { latitude: Number(latitude), longitude: Number(longitude) } : undefined
      const stored = lngLat(records.location.get())
      // The form's own place comes first, then the stored location; with neither, the picker gets
      // no starting point.
      const near = known ?? (stored.lat || stored.lng ? { latitude: stored.lat, longitude: stored.lng } : undefined)
      const picked = await platform.location.pickPlace(near)
      if (picked.status !== 'ok') {
        // Cancelling is the user's choice and stays silent; other failures are reported, and both
        // leave the form alone.
        if (picked.status !== 'cancelled') ui.toast({ title: picked.message || '无法选择地点', icon: 'none' })
        return
      }
      const { name, address, latitude: lat, longitude: lng } = picked.value
      // The bare current position places the feed, not an order: workers need an address to go to.
      if (!address.trim()) return ui.toast({ title: '请填写到岗地址', icon: 'none' })
      // Written together, so that the address and the coordinates sent always describe one place.
      Object.assign(state.orderForm, { name, address, latitude: lat, longitude: lng })
      form.value.onChange('address')
    },
    /** The date-time picker's answer. */
    confirmTime(date: string[], time: string[]) {
      const moment = momentOf(date, time)
      state.timeShow = false
      // getTime gives milliseconds, while the form keeps whole seconds. This and the text below
      // come from the same moment and must change together.
      state.orderForm.time = String(Math.floor(moment.getTime() / 1000))
      state.orderForm.attendanceTime = formatLocal(moment)
      form.value.onChange('attendanceTime')
    },
    /** "下一步": publish, then the salary confirmation of the order. */
    async publish() {
      // The flag is tested first, so a second tap during a running publish does nothing, not even
      // a recheck. validate returns an empty text when all rules pass.
      if (state.publishing || form.value.validate() !== '') return
      state.publishing = true
      ui.showLoading('发布中')
      try {
        // Sends the whole form, including what was typed for the other kind of order.
        const reply = await apis.publishOrder({ ...state.orderForm })
        const orderId = isDict(reply.data) ? text(reply.data.orderId) : ''
        // Back on this page, publishing again rewrites the same unpaid order.
        state.orderId = orderId
        // Stored before the push, so the id is on the form by the time the user can come back and
        // publish again.
        state.orderForm.orderId = orderId
        ui.hideLoading()
        ui.toast({ title: '发布成功', icon: 'success' })
        await nav.push(withQuery(routes.salaryDetail, { orderId, orderType: state.orderForm.orderType }))
      } catch (reason) {
        ui.hideLoading()
        toastRefusal(ui, reason)
      } finally {
        // Runs after the push has settled as well as after a failure, so taps during the page
        // change are ignored and the form can always be sent again.
        state.publishing = false
      }
    },
  }
}
