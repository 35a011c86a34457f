import type { FirstRequests } from '../../../app/firstRequests'
import type { Apis } from '../../../service/apis'

export const ENUM_TYPES = [
  'GENDER',
  'EDU',
  'SVC_TYPE',
  'PARTY_TYPE',
  'WEL_FARE',
  'AGE_REQ_TYPE',
  'HEIGHT_REQ_TYPE',
] as const
export type EnumType = (typeof ENUM_TYPES)[number]

/** One choice list of the order form. */
export const choiceList = (apis: Apis, type: EnumType) => apis.getEnumsByEnumTypeId({ enumTypeId: type })

// An order opened to be paid is read with the form's position, known only once the form is
// there: only the choice lists go ahead.
export const recruitFirstRequests: FirstRequests = (apis) => {
  for (const type of ENUM_TYPES) void choiceList(apis, type)
}
