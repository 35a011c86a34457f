/*
 * Wires the app's shared services into one object: the records sit on the platform's storage, the
 * HTTP client reads its token from those records, and the API catalogue and the upload call both
 * come from that one client.
 */
import type { InjectionKey } from 'vue'
import type { Platform } from '../platform/types'
import { createApis, type Apis } from '../service/apis'
import { createHttp, type HttpClient } from '../service/http'
import type { Settings } from '../service/settings'
import { sendFirstRequestsOnOpen } from './earlyRequests'
import { createRecords, type Records } from './records'

/** What every page logic receives: the phone, the catalogue, the stored records, the settings. */
export interface AppContext {
  platform: Platform
  apis: Apis
  records: Records
  settings: Settings
  /** The file-upload convention (pickers, card recognition, avatar). */
  upload: HttpClient['upload']
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('appContext')

export function createAppContext(platform: Platform, settings: Settings): AppContext {
  const records = createRecords(platform.storage)
  const http = createHttp(platform, settings.baseURL, records.token)
  // Subscribed here, before the context is handed out, so page openings after that find the
  // listener in place.
  sendFirstRequestsOnOpen(platform, http, settings, records)
  return { platform, apis: createApis(http, settings), records, settings, upload: http.upload }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    apis: Apis
  }
}
