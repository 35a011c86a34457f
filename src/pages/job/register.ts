/*
 * Loads the company record into a form, validates it and sends it back as a registration. Loading
 * merges the reply into one reactive form object, which the rules also watch, and turns the stored
 * file ids into lists for the pickers. Submitting runs the rules first, then saves the form with
 * the login number, and goes on to the review page only when the save succeeded.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { routes } from '../../app/routes'
import { required, useFormRules, type Rules } from '../../app/rules'
import { isDict, type Dict } from '../../app/values'
import { pickerLists, type StoredFile } from '../../service/upload'
import { submit } from '../../app/feedback'

export interface CorporationForm extends Dict {
  corporateName: string
  address: string
  threeInOne: string
  contact: string
  introduction: string
  consignmentId: string
  propagandaId: string
  certificationId: string
}

/**
 * A function, so that each opened page gets an object of its own and no input carries over from
 * another.
 */
const emptyForm = (): CorporationForm => ({
  corporateName: '',
  address: '',
  threeInOne: '',
  contact: '',
  introduction: '',
  consignmentId: '',
  propagandaId: '',
  certificationId: '',
})

/** The lengths the server accepts. */
export const CORPORATION_LIMITS = { corporateName: 50, address: 50, threeInOne: 50, contact: 30, introduction: 1000 }

/**
 * Each of these fields has a list in the state under the same name with "Getter" added, filled
 * from the loaded record.
 */
const FILE_FIELDS = ['consignmentId', 'propagandaId', 'certificationId'] as const

export function useRegisterPage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  const state = reactive({
    corporationForm: emptyForm(),
    /** The login number, sent as the contact phone. */
    mobileNum: '',
    consignmentIdGetter: [] as StoredFile[],
    propagandaIdGetter: [] as StoredFile[],
    certificationIdGetter: [] as StoredFile[],
  })
  const rules: Rules<CorporationForm> = {
    corporateName: [required('请输入公司名称')],
    address: [required('请输入公司地址')],
    threeInOne: [required('请输入统一社会信用代码证编号')],
    introduction: [{ min: 5, message: '简介不能少于5个字', trigger: 'blur' }],
  }
  const form = useFormRules(state.corporationForm, rules)

  return {
    state,
    form,
    limits: CORPORATION_LIMITS,
    async onLoad() {
      state.mobileNum = records.userMessage.get()?.mobileNum ?? ''
      platform.ui.showLoading('加载中')
      // A refused or failed read becomes undefined, so the loading indicator is still hidden and
      // the form simply stays empty.
      const reply = await apis.corporationDetail().catch(() => undefined)
      platform.ui.hideLoading()
      const data = isDict(reply?.data) ? reply.data : {}
      // Merged into the existing object because the rules hold a reference to it. Keys the form
      // does not declare, such as partyId, come along and are sent back on submit.
      Object.assign(state.corporationForm, data)
      Object.assign(state, pickerLists(data, FILE_FIELDS, apis.showFile))
    },
    async submit() {
      // An empty string means that the rules passed; otherwise the messages are in form.errors and
      // nothing is sent.
      if (form.validate() !== '') return
      // The phone comes after the spread so that it overrides a contactPhone loaded with the
      // record.
      const body = { ...state.corporationForm, contactPhone: state.mobileNum }
      if (!(await submit(ctx.platform.ui, () => apis.saveCorporation(body)))) return
      platform.ui.toast({ title: '认证成功', icon: 'success' })
      await platform.nav.push(routes.auth)
    },
  }
}
