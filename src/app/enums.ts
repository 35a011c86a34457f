import type { Apis } from '../service/apis'
import type { Records } from './records'
import { isDict, list, text, type Dict } from './values'

/** The label of an enumeration code, read from the stored map on every use; '' when unknown. */
export function valueToLabel(records: Records, code: unknown): string {
  const key = text(code)
  if (key === '') return ''
  const map = records.allEnums.get()
  return map && Object.hasOwn(map, key) ? map[key] : ''
}

/** Asks for the enumeration map and stores it; a refusal leaves the stored one (or none) as it was. */
export function storeEnums(apis: Apis, records: Records): Promise<void> {
  return apis.getAllEnums().then(
    (reply) => {
      if (isDict(reply.data)) records.allEnums.set(reply.data as Record<string, string>)
    },
    () => undefined,
  )
}

/** The map asked for only where none is stored (its refusal went unnoticed at the login). */
export const keepEnums = (apis: Apis, records: Records): Promise<void> =>
  records.allEnums.get() ? Promise.resolve() : storeEnums(apis, records)

export interface EnumEntry extends Dict {
  enumId: string
  description: string
  sequenceId: string
  /** What Vant pickers show and store. */
  text: string
  value: string
}

/** Picker entries from a `getEnumsByEnumTypeId` list, keeping every field of each item. */
export function toEnumEntries(items: unknown): EnumEntry[] {
  return list(items)
    .filter(isDict)
    .map((item) => {
      const enumId = text(item.enumId)
      const description = text(item.description)
      return { ...item, enumId, description, sequenceId: text(item.sequenceId), text: description, value: enumId }
    })
}
