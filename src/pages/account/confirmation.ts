/*
 * Shows the identity card's reading for correction, has the region chosen from a loaded tree and
 * sends the whole form. Each show copies the stored opening record into the form, while the region
 * comes only from the picker. Submitting validates first, then writes the region into the record,
 * then sends, and moves on to the verification page only after the server has accepted.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { toastRefusal } from '../../app/feedback'
import type { RegionItem } from '../../app/records'
import { routes } from '../../app/routes'
import { useFormRules, type Rules } from '../../app/rules'
import { isDict, list, text } from '../../app/values'
import { extendOpenInfo, validityDates } from './chain'

/** A node of the province → city → county tree, as the linked picker takes it. */
export interface RegionNode extends RegionItem {
  /**
   * Left out on a node without children, not set to an empty array.
   */
  children?: RegionNode[]
}

export interface AccountMessageForm {
  firstName: string
  idCard: string
  period: string
  office: string
  /**
   * The chosen labels run together, such as "广东省广州市天河区".
   */
  region: string
  address: string
  province: string
  city: string
  cnty: string
  cardType: string
  gender: string
  sexLabel?: string
  partyId: string
  idCardStartDate: string
  idCardExpireDate: string
}

/**
 * The trigger names the event that checks a field while it is edited; `submit` checks them all.
 * The region is set by code and not typed, so `confirmRegion` has to raise its change itself.
 */
const rules: Rules<AccountMessageForm> = {
  firstName: [{ required: true, message: '请输入姓名', trigger: 'blur' }],
  idCard: [
    { required: true, message: '请输入身份证号码', trigger: 'blur' },
    { pattern: /^\d{17}[\dXx]$/, message: '身份证号为15或18位数', trigger: 'blur' },
  ],
  period: [{ required: true, message: '请选择有效期', trigger: 'blur' }],
  office: [{ required: true, message: '请输入签发机关', trigger: 'change' }],
  region: [{ required: true, message: '请选择所在地区', trigger: 'change' }],
  address: [{ required: true, message: '请输入详细地址', trigger: 'blur' }],
}

/**
 * Rebuilds the server's tree level by level, dropping entries that are not objects and turning
 * values and labels into text. The recursion ends where a node has no children.
 */
function regionTree(value: unknown): RegionNode[] {
  return list(value)
    .filter(isDict)
    .map((node) => {
      const children = regionTree(node.children)
      return { value: text(node.value), label: text(node.label), ...(children.length ? { children } : {}) }
    })
}

/** The worker checks the card's reading, chooses the region and confirms; the region goes on in the opening record. */
export function useConfirmationPage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  const state = reactive({
    accountMessageForm: {
      firstName: '',
      idCard: '',
      period: '',
      office: '',
      region: '',
      address: '',
      province: '',
      city: '',
      cnty: '',
      cardType: '身份证',
      gender: '',
      partyId: '',
      idCardStartDate: '',
      idCardExpireDate: '',
    } as AccountMessageForm,
    dataList: { provinceCity: [] as RegionNode[] },
    regionalInfo: [] as RegionItem[],
    occupationInfo: [] as unknown[],
    selectKey: '',
    actionSheetShow: false,
  })
  // The same reactive object is used by the state, the validation and the handlers, so it must be
  // changed in place; a new object in the state would leave the rules checking the old one.
  const form = state.accountMessageForm
  const validation = useFormRules(form, rules)
  let submitting = false

  async function loadRegions() {
    const reply = await apis.queryProvinceCity().catch((reason: unknown) => toastRefusal(ctx.platform.ui, reason, 2000))
    // After a refusal there is no reply, only the toast, and the list stays as it was, so an empty
    // one can be asked for again.
    if (reply) state.dataList.provinceCity = regionTree(reply.list)
  }

  return {
    state,
    validation,
    onLoad() {
      void loadRegions()
    },
    // Every show: coming back from the bank-card step shows the record's reading again; the region stays.
    onShow() {
      const record = records.accountOpenInfo.get()
      if (!record) return
      // Corrections typed into these fields are lost on each show. `region` and `partyId` are not
      // listed and so survive.
      Object.assign(form, {
        firstName: record.custName,
        idCard: record.certNo,
        sexLabel: record.sex,
        address: record.address,
        office: record.bereau,
        gender: record.sex === '男' ? 'M' : 'F',
      })
      // Without a period in the record the three fields keep what they had.
      // "2015.03.12-2035.03.12" gives the start "2015.03.12" and the expiry "2035.03.12".
      if (record.certValidity) {
        const { start, end } = validityDates(record.certValidity)
        Object.assign(form, { period: record.certValidity, idCardStartDate: start, idCardExpireDate: end })
      }
    },
    openRegion() {
      state.selectKey = 'provinceCity'
      state.actionSheetShow = true
      // A list that failed to load is asked for again.
      if (state.dataList.provinceCity.length === 0) void loadRegions()
    },
    confirmRegion(chosen: RegionItem[]) {
      // Only value and label are taken over: a picked tree node would otherwise bring its whole
      // subtree into the stored record.
      state.regionalInfo = chosen.map(({ value, label }) => ({ value, label }))
      form.region = state.regionalInfo.map((item) => item.label).join('')
      // The region is required, so no form can be sent before this line has run.
      form.partyId = records.userMessage.get()?.partyId ?? ''
      state.actionSheetShow = false
      // Must follow the assignment to `form.region`, so that the rule sees the new text and an
      // earlier "请选择所在地区" goes away.
      validation.onChange('region')
    },
    closeRegion() {
      state.actionSheetShow = false
    },
    async submit() {
      // `validate` returns a truthy value when a field fails. The lock is tested first, so a
      // second tap during a request does nothing at all.
      if (submitting || validation.validate()) return
      submitting = true
      // Stored before the request: the next step needs the region even if this one must be sent again.
      extendOpenInfo(records, { regionalInfo: state.regionalInfo, occupationInfo: [] })
      platform.ui.showLoading('提交中')
      try {
        await apis.confirmInfo({ ...form })
        platform.ui.hideLoading()
        platform.ui.toast({ title: '提交成功', icon: 'success' })
        // Awaited inside the try, so the lock holds until the navigation has settled. A failed
        // navigation would also end in the catch and be toasted there.
        await platform.nav.push(routes.verification)
      } catch (reason) {
        platform.ui.hideLoading()
        toastRefusal(ctx.platform.ui, reason, 2000)
      } finally {
        submitting = false
      }
    },
  }
}
