// The form's choice rows: their lists from the enumerations, the presets of a new form, the
// sheet that picks one, and the caption a row shows.
import { computed } from 'vue'
import type { AppContext } from '../../../app/context'
import { toEnumEntries, valueToLabel, type EnumEntry } from '../../../app/enums'
import { text } from '../../../app/values'
import type { OrderForm } from '../recruit'
import { CHOICE_GROUPS, choiceList, ENUM_TYPES, type EnumType } from './requests'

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

export const emptyChoiceLists = () =>
  Object.fromEntries(ENUM_TYPES.map((type) => [type, [] as EnumEntry[]])) as Record<EnumType, EnumEntry[]>

export interface ChoiceState {
  orderForm: OrderForm
  dataList: Record<EnumType, EnumEntry[]>
  selectKey: ChoiceType | ''
  actionSheetShow: boolean
}

/**
 * `editing` tells whether an edited order's values came: they win over the presets, whichever
 * reply comes first; `changed` rechecks a field the sheet filled.
 */
export function useChoices(
  ctx: AppContext,
  state: ChoiceState,
  editing: () => boolean,
  changed: (field: keyof OrderForm & string) => void,
) {
  const { apis, records } = ctx
  const actionList = computed(() => (state.selectKey ? state.dataList[state.selectKey] : []))

  function takeList(type: EnumType, reply: { list?: unknown } | undefined) {
    if (!reply) return
    const entries = toEnumEntries(reply.list)
    state.dataList[type] = entries
    const preset = entries.find((entry) => entry.sequenceId === '1')
    if (preset && !editing() && (PRESET as string[]).includes(type))
      state.orderForm[FIELD_OF[type as ChoiceType]] = preset.value
  }

  return {
    actionList,
    /** All asked at once; a group's replies written together, so the form redraws once a group, not once a reply. */
    loadChoices() {
      const asked = new Map(ENUM_TYPES.map((type) => [type, choiceList(apis, type).catch(() => undefined)]))
      for (const group of CHOICE_GROUPS) {
        void Promise.all(group.map((type) => asked.get(type))).then((replies) =>
          group.forEach((type, at) => takeList(type, replies[at])),
        )
      }
    },
    /** A choice row's caption. */
    caption(type: ChoiceType): string {
      const value = state.orderForm[FIELD_OF[type]]
      return state.dataList[type].find((entry) => entry.value === value)?.description || valueToLabel(records, value)
    },
    openChoice(type: ChoiceType) {
      state.selectKey = type
      state.actionSheetShow = true
    },
    /** Where the open choice list starts: the field's value, or the first entry. */
    choiceValue(): string {
      if (!state.selectKey) return ''
      const value = state.orderForm[FIELD_OF[state.selectKey]]
      return actionList.value.some((entry) => entry.value === value) ? text(value) : (actionList.value[0]?.value ?? '')
    },
    confirmChoice(value: string) {
      state.actionSheetShow = false
      if (!state.selectKey || value === '') return
      const field = FIELD_OF[state.selectKey]
      state.orderForm[field] = value
      changed(field)
    },
  }
}
