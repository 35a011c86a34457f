import { defineComponent, h, type Component } from 'vue'
import { createEmitter, createEventBus } from '../emitter'
import type { PageDef, Platform } from '../types'
import { loadOnUse } from './lazy'
import { createWebLocation } from './location'
import { createWebNav } from './nav'
import { closeOverlaysOnBack } from './overlay'
import { createWebPermission } from './permission'
import { createWebPush } from './push'
import { createWebQr } from './qr'
import { createWebRuntime } from './runtime'
import { createWebScanner } from './scanner'
import ShellView from './Shell.vue'
import { createWebStats } from './stats'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTransport } from './transport'
import { createWebUi } from './ui'
import { linkIconSheet } from './iconSheet'

export interface WebPlatformOptions {
  pages: PageDef[]
  /** Tab routes in tab-bar order; the first is the entry page. */
  tabs: string[]
  /** The window title of pages without one. */
  defaultTitle: string
  statsUrl?: string
  /** The server-sent-events address that streams push notices for a client id; undefined while none can be had (no session). */
  pushStreamUrl?: (clientId: string) => Promise<string | undefined>
  /** Where the published version is read, default "./version.json". */
  versionUrl?: string
}

/** The platform for a browser, and the root component that shows its page stack. */
export function createWebPlatform(options: WebPlatformOptions): { platform: Platform; Shell: Component } {
  linkIconSheet()
  const storage = createWebStorage()
  const ui = createWebUi()
  const foregrounds = createEmitter<void>()
  const onlines = createEmitter<void>()
  window.addEventListener('online', () => onlines.emit())
  const { nav, model, setForeground, holdBack } = createWebNav(options)
  closeOverlaysOnBack(holdBack)

  document.addEventListener('visibilitychange', () => {
    setForeground(!document.hidden)
    if (!document.hidden) foregrounds.emit()
  })

  const platform: Platform = {
    storage,
    nav,
    ui,
    permission: createWebPermission(),
    runtime: createWebRuntime({ ui, foregrounds, onlines, versionUrl: options.versionUrl }),
    stats: createWebStats(options.statsUrl),
    push: createWebPush({ storage, streamUrl: options.pushStreamUrl }),
    // The home tab's feed waits for a fix: locating comes with the entry (its map picker does not).
    location: createWebLocation({ warm: true, storage, mapPickerUrl: import.meta.env.QUORVEL_PLACE_PICKER_URL }),
    scanner: createWebScanner(),
    images: loadOnUse(
      () => import('./images').then((m) => m.createWebImages()),
      ['pick', 'pickVideo', 'compress', 'preview', 'crop'],
    ),
    qr: createWebQr(),
    upload: loadOnUse(() => import('./upload').then((m) => m.createWebUpload()), ['upload']),
    transport: createWebTransport(),
    system: createWebSystem(),
    events: createEventBus(),
  }
  const Shell = defineComponent({ name: 'QuorvelShell', setup: () => () => h(ShellView, { model }) })
  return { platform, Shell }
}
