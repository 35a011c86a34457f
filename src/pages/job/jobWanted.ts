/*
 * Holds the state and actions of the worker profile form. `onLoad` fetches the enumerations and,
 * with a token, the stored profile, and merges them into one reactive form; a card reading or
 * typing changes the same object. A watcher on the identity number derives birth date, age and
 * gender from it. `submit` validates and then takes one of two ways: with an inviter's
 * `refPartyId` it adds the person to that inviter's personnel and stays, otherwise it saves the
 * profile and opens the next page.
 */
import { computed, reactive, watch } from 'vue'
import type { AppContext } from '../../app/context'
import { toEnumEntries, valueToLabel, type EnumEntry } from '../../app/enums'
import { getAge, getBirthDate, getGender } from '../../app/idcard'
import { routes } from '../../app/routes'
import { required, useFormRules, type Rules } from '../../app/rules'
import { isDict, text, type Dict } from '../../app/values'
import type { Query } from '../../platform/types'
import { pickerLists, type StoredFile } from '../../service/upload'
import { submit } from '../../app/feedback'

export const DEFAULT_INTRODUCTION = '本人忙于挣钱养家糊口，暂时没有闲暇时间'
export const DEFAULT_ENUMS = { F: '女', GENDER_NO: '不限', M: '男' }

/**
 * Extends `Dict` because a loaded profile is merged in whole: keys not declared here stay in the
 * form and are sent back on saving. `birthDate` is optional since an empty form has none until a
 * number is complete.
 */
export interface PersonForm extends Dict {
  refPartyId: string
  firstName: string
  mobileNum: string
  idCard: string
  gender: string
  sexLabel: string
  birthDate?: string
  age: string
  height: string
  nativePlace: string
  address: string
  introduction: string
  emergencyContact: string
  emergencyContactPhone: string
  photographId: string
  certificationId: string
  videoId: string
  bankCard: string
  types: string
  dataList: unknown[]
}

/**
 * A function, so that each page gets its own object and its own `dataList` array.
 */
const emptyForm = (): PersonForm => ({
  refPartyId: '',
  firstName: '',
  mobileNum: '',
  idCard: '',
  gender: '不限',
  sexLabel: '',
  age: '',
  height: '',
  nativePlace: '',
  address: '',
  introduction: '',
  emergencyContact: '',
  emergencyContactPhone: '',
  photographId: '',
  certificationId: '',
  videoId: '',
  bankCard: '',
  types: 'video',
  dataList: [],
})

/** The lengths and formats the server accepts, so a form that passes here is not refused there. */
export const PERSON_LIMITS = {
  firstName: 30,
  mobileNum: 20,
  idCard: 18,
  age: 2,
  height: 6,
  nativePlace: 100,
  address: 100,
  introduction: 100,
  emergencyContact: 30,
  emergencyContactPhone: 11,
}
/**
 * Two or three digits, then optionally a point with one or two more: 175 and 172.5 pass, 1.8 and
 * 1750 do not.
 */
const HEIGHT = /^\d{2,3}(\.\d{1,2})?$/

const FILE_FIELDS = ['photographId', 'certificationId', 'videoId'] as const

export function useJobWantedPage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  const state = reactive({
    userForm: emptyForm(),
    genderList: [] as EnumEntry[],
    eduList: [] as EnumEntry[],
    photographIdGetter: [] as StoredFile[],
    certificationIdGetter: [] as StoredFile[],
    videoIdGetter: [] as StoredFile[],
    /** The gender sheet is open. */
    show: false,
  })
  const rules: Rules<PersonForm> = {
    firstName: [required('请输入姓名')],
    idCard: [
      required('请输入身份证号码'),
      { pattern: /^\d{17}[\dXx]$/, message: '身份证号为15或18位数', trigger: 'blur' },
    ],
    gender: [required('请选择姓别', 'change')],
    age: [required('请输入年龄')],
    height: [required('请输入身高'), { pattern: HEIGHT, message: '身高请填写2到3位的厘米数', trigger: 'blur' }],
    nativePlace: [required('请输入籍贯')],
    address: [required('请输入常住地')],
  }
  // The rules are bound to this very object. Change the form in place, as `Object.assign` does
  // below; assigning a new object to `state.userForm` would leave validation looking at the old
  // one.
  const form = useFormRules(state.userForm, rules)
  const invitation = computed(() => state.userForm.refPartyId !== '')

  // Each complete number (typed, recognised or loaded) sets birth date, age and gender.
  watch(
    () => state.userForm.idCard,
    (idCard) => {
      // Returning early keeps the values derived before while a number is being edited. The type
      // check is there because a loaded profile is merged without checking its fields.
      if (typeof idCard !== 'string' || idCard.length !== 18) return
      const birthDate = getBirthDate(idCard)
      Object.assign(state.userForm, { birthDate, age: getAge(birthDate), gender: getGender(idCard) ? 'M' : 'F' })
    },
  )

  async function loadEnums() {
    // Each request turns its own refusal into an empty list, so one failing leaves the other's
    // choices intact. `Promise.all` keeps the order of the ids, which the destructuring relies on.
    const [gender, edu] = await Promise.all(
      ['GENDER', 'EDU'].map((enumTypeId) =>
        apis.getEnumsByEnumTypeId({ enumTypeId }).then(
          (reply) => toEnumEntries(reply.list),
          () => [],
        ),
      ),
    )
    state.genderList = gender
    state.eduList = edu
  }

  async function loadProfile(refPartyId: string) {
    const reply = await apis.personDetail().catch(() => undefined)
    const data = isDict(reply?.data) ? reply.data : {}
    // `refPartyId` comes last so that the link's value beats one stored in the profile; an empty
    // one also clears it, which keeps the page out of invitation mode.
    Object.assign(state.userForm, data, { refPartyId })
    Object.assign(state, pickerLists(data, FILE_FIELDS, apis.showFile))
  }

  return {
    state,
    form,
    invitation,
    limits: PERSON_LIMITS,
    /** The select field shows the stored map's label; "不限" is no code and shows the placeholder. */
    genderLabel: computed(() => valueToLabel(records, state.userForm.gender)),
    async onLoad(query: Query) {
      const refPartyId = text(query.refPartyId)
      state.userForm.refPartyId = refPartyId
      // Added to the object `useFormRules` already holds, so the phone becomes required in
      // invitation mode alone. A copy of the rules would not reach the validation.
      if (refPartyId) rules.mobileNum = [required('请输入手机号码')]
      if (!records.allEnums.get()) records.allEnums.set(DEFAULT_ENUMS)
      platform.ui.showLoading('加载中')
      // Both loaders absorb refused requests, so a refusal still leads on to hiding the loading
      // sign.
      await Promise.all([loadEnums(), records.token.get() ? loadProfile(refPartyId) : undefined])
      platform.ui.hideLoading()
    },
    openGender() {
      state.show = true
    },
    chooseGender(value: string) {
      state.userForm.gender = value
      state.show = false
      form.onChange('gender')
    },
    /** A confirmed card reading; a key the reading lacks leaves its field as it was. */
    onOcr(ocrData: Dict) {
      const taken: Array<[keyof PersonForm, string]> = [
        ['firstName', 'Name'],
        ['idCard', 'IdNum'],
        ['sexLabel', 'Sex'],
        ['nativePlace', 'Address'],
      ]
      for (const [field, key] of taken) {
        const value = text(ocrData[key])
        // Setting `idCard` here also triggers the watcher, which is how a reading fills age and
        // gender.
        if (value !== '') Object.assign(state.userForm, { [field]: value })
      }
    },
    async submit() {
      if (form.validate() !== '') {
        platform.ui.toast({ title: '信息填写不完整', icon: 'none' })
        return
      }
      // The default text goes into the copy that is sent; the field on screen stays empty.
      const body = { ...state.userForm, introduction: state.userForm.introduction || DEFAULT_INTRODUCTION }
      if (invitation.value) {
        // `submit` here is the imported helper, not this method, as a method in an object literal
        // puts no name in scope. A falsy result means the request was refused, and the success
        // toast is skipped.
        if (await submit(platform.ui, () => apis.qrMyPerson(body)))
          platform.ui.toast({ title: '添加成功', icon: 'success' })
        return
      }
      if (!(await submit(platform.ui, () => apis.savePerson(body)))) return
      platform.ui.toast({ title: '认证成功', icon: 'success' })
      await platform.nav.push(routes.auth)
    },
  }
}
