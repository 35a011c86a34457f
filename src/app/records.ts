// Typed access to the nine storage keys. Readers treat a missing, empty or
// malformed value as absent, so corrupt storage never breaks a screen.
import type { PermissionRecord, StoragePort } from '../platform/types'
import { joinAddress } from '../platform/fix'
import { isDict, list, num, text, type Dict } from './values'
import type { SessionRecord as LoginData, StatusRecord as StatusData } from '../../contract/parties'

/** The `userMessage` record: the login reply's data, stored whole; the reader vouches for two fields. */
export type SessionRecord = Partial<LoginData> & Pick<LoginData, 'partyId' | 'mobileNum'>

/** The `usersStatus` record: the `checkStatusAuth` reply's data, stored whole; the reader vouches for four. */
export type StatusRecord = Partial<StatusData> &
  Pick<StatusData, 'partyTypeId' | 'statusAuth' | 'isOpenAccount' | 'remark'>

/** One level of the chosen region: the province, the city or the county. */
export interface RegionItem {
  value: string
  label: string
}

/**
 * The `account_open_info` record: the account opening in progress. The identity-card
 * upload creates it from the server's reading; the later steps add their fields.
 */
export interface AccountOpenInfo extends Dict {
  custName: string
  certNo: string
  /** "男" or "女" */
  sex: string
  address: string
  bereau: string
  /** start and end date joined by one hyphen */
  certValidity: string
  /** the server's number of the uploaded card images */
  yxNO: string
  /** province, city, county */
  regionalInfo: RegionItem[]
  occupationInfo: unknown[]
  oBankName: string
  cardNo: string
}

export interface LocationRecord {
  latitude?: number
  longitude?: number
  /** A fix's parts, or the map picker's address line. */
  address?: { city?: string; district?: string; street?: string; poiName?: string } | string
  /** The picked place's name (map picker only). */
  name?: string
}

/** A sign-in that found no network, kept until it can be sent. */
export interface KeptSignIn {
  /** the Idempotency-Key it is sent with, every time */
  key: string
  orderId: string
  /** the scanned code; absent for a clock-in by position */
  code?: string
  /** ms since the epoch on the phone when it was made */
  clientTime: number
  latitude: number
  longitude: number
  accuracy: number
  address: string
}

export interface StoredKey<T> {
  get(): T | undefined
  set(value: T): void
  remove(): void
}

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (isDict(value) && Object.keys(value).length === 0)
}

function keyOf<T>(storage: StoragePort, key: string, read: (raw: unknown) => T | undefined): StoredKey<T> {
  return {
    get: () => {
      const raw = storage.get(key)
      return isEmpty(raw) ? undefined : read(raw)
    },
    set: (value) => storage.set(key, value),
    remove: () => storage.remove(key),
  }
}

/**
 * A key read once and kept until this app writes it again: for the enumeration captions, which
 * every card of a list reads and which would otherwise be parsed from storage row by row.
 */
function keptKey<T>(key: StoredKey<T>): StoredKey<T> & { forget(): void } {
  let kept: { value: T | undefined } | undefined
  return {
    get: () => (kept ??= { value: key.get() }).value,
    set: (value) => {
      kept = undefined
      key.set(value)
    },
    remove: () => {
      kept = undefined
      key.remove()
    },
    forget: () => (kept = undefined),
  }
}

const readText = (raw: unknown) => text(raw) || undefined

function readSession(raw: unknown): SessionRecord | undefined {
  return isDict(raw) ? { ...raw, partyId: text(raw.partyId), mobileNum: text(raw.mobileNum) } : undefined
}

function readStatus(raw: unknown): StatusRecord | undefined {
  if (!isDict(raw)) return undefined
  return {
    ...raw,
    partyTypeId: text(raw.partyTypeId),
    statusAuth: text(raw.statusAuth),
    isOpenAccount: text(raw.isOpenAccount),
    remark: text(raw.remark),
  }
}

const OPEN_INFO_TEXTS = [
  'custName',
  'certNo',
  'sex',
  'address',
  'bereau',
  'certValidity',
  'yxNO',
  'oBankName',
  'cardNo',
] as const

function readOpenInfo(raw: unknown): AccountOpenInfo | undefined {
  if (!isDict(raw)) return undefined
  const texts = Object.fromEntries(OPEN_INFO_TEXTS.map((key) => [key, text(raw[key])])) as Pick<
    AccountOpenInfo,
    (typeof OPEN_INFO_TEXTS)[number]
  >
  const regionalInfo = list(raw.regionalInfo)
    .filter(isDict)
    .map((item) => ({ value: text(item.value), label: text(item.label) }))
  return { ...raw, ...texts, regionalInfo, occupationInfo: list(raw.occupationInfo) }
}

function readEnums(raw: unknown): Record<string, string> | undefined {
  if (!isDict(raw)) return undefined
  return Object.fromEntries(Object.entries(raw).map(([code, label]) => [code, text(label)]))
}

function readLocation(raw: unknown): LocationRecord | undefined {
  if (!isDict(raw)) return undefined
  const address = isDict(raw.address)
    ? {
        city: text(raw.address.city),
        district: text(raw.address.district),
        street: text(raw.address.street),
        poiName: text(raw.address.poiName),
      }
    : text(raw.address)
  return { latitude: num(raw.latitude), longitude: num(raw.longitude), address, name: text(raw.name) || undefined }
}

function readKeptSignIns(raw: unknown): KeptSignIn[] | undefined {
  return list(raw)
    .filter(isDict)
    .flatMap((item) => {
      const [clientTime, latitude, longitude] = [num(item.clientTime), num(item.latitude), num(item.longitude)]
      if (!text(item.key) || !text(item.orderId) || clientTime === undefined) return []
      const code = text(item.code)
      return [
        {
          key: text(item.key),
          orderId: text(item.orderId),
          ...(code ? { code } : {}),
          clientTime,
          latitude: latitude ?? 0,
          longitude: longitude ?? 0,
          accuracy: num(item.accuracy) ?? 0,
          address: text(item.address),
        },
      ]
    })
}

function readPermission(raw: unknown): PermissionRecord | undefined {
  if (!isDict(raw)) return undefined
  return { ...raw, granted: list(raw.granted).filter((item): item is string => typeof item === 'string') }
}

export function createRecords(storage: StoragePort) {
  const allEnums = keptKey(keyOf<Record<string, string>>(storage, 'allEnums', readEnums))
  return {
    token: keyOf<string>(storage, 'token', readText),
    userMessage: keyOf<SessionRecord>(storage, 'userMessage', readSession),
    usersStatus: keyOf<StatusRecord>(storage, 'usersStatus', readStatus),
    allEnums: allEnums as StoredKey<Readonly<Record<string, string>>>,
    location: keyOf<LocationRecord>(storage, 'location', readLocation),
    permission: keyOf<PermissionRecord>(storage, 'permission', readPermission),
    appVersion: keyOf<string>(storage, 'appVersion', readText),
    accountOpenInfo: keyOf<AccountOpenInfo>(storage, 'account_open_info', readOpenInfo),
    keptSignIns: keyOf<KeptSignIn[]>(storage, 'kept_sign_ins', readKeptSignIns),
    /** Logout: every key at once. */
    clearAll: () => {
      allEnums.forget()
      storage.clear()
    },
  }
}

export type Records = ReturnType<typeof createRecords>

/** `lng`/`lat` of the stored location, 0 for a missing value. */
export function lngLat(location: LocationRecord | undefined): { lng: number; lat: number } {
  return { lng: location?.longitude ?? 0, lat: location?.latitude ?? 0 }
}

/** The address line of a location: the picked place's name, else the joined parts of a fix. */
export function addressLine(location: LocationRecord | undefined): string {
  if (!location) return ''
  if (location.name) return location.name
  const { address } = location
  return typeof address === 'string' ? address : joinAddress(address)
}

/** Location fixes are asked for only when the stored answer granted fine location. */
export function mayLocate(permission: PermissionRecord | undefined): boolean {
  return permission?.granted.includes(FINE_LOCATION) ?? false
}
