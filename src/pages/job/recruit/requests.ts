import type { FirstRequests } from '../../../app/firstRequests'
import type { Apis } from '../../../service/apis'

/**
 * The form's choice lists in two groups, asked in this order: first the ones a new form draws
 * from (its kind's caption and the three presets), so that they take the first free connections,
 * then those only a choice sheet reads. Each group's replies are written at once.
 */
export const CHOICE_GROUPS = [
  ['PARTY_TYPE', 'GENDER', 'AGE_REQ_TYPE', 'HEIGHT_REQ_TYPE'],
  ['SVC_TYPE', 'WEL_FARE', 'EDU'],
] as const
export type EnumType = (typeof CHOICE_GROUPS)[number][number]
export const ENUM_TYPES: readonly EnumType[] = CHOICE_GROUPS.flat()

/** One choice list of the order form. */
export const choiceList = (apis: Apis, type: EnumType) => apis.getEnumsByEnumTypeId({ enumTypeId: type })

// An order opened to be paid is read with the form's position, known only once the form is
// there: only the choice lists go ahead.
export const recruitFirstRequests: FirstRequests = (apis) => {
  for (const type of ENUM_TYPES) void choiceList(apis, type)
}
