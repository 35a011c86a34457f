import { addAndCallSoon, type Emitter } from '../emitter'
import type { RuntimePort, UiPort } from '../types'
import { afterFirstScreen } from './ready'

/** Numeric comparison part by part: "1.0.40" is newer than "1.0.39". */
export function isNewer(candidate: string, installed: string): boolean {
  const parts = (version: string) => version.split('.').map((part) => Number.parseInt(part, 10) || 0)
  const [a, b] = [parts(candidate), parts(installed)]
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  }
  return false
}

export function createWebRuntime(options: {
  ui: UiPort
  foregrounds: Emitter<void>
  onlines: Emitter<void>
  versionUrl?: string
}): RuntimePort {
  const installed = __APP_VERSION__
  // Asked once per published version and run, so declining does not bring the prompt back on every return.
  const offered = new Set<string>()

  return {
    version: () => installed,
    async checkUpgrade() {
      try {
        const reply = await afterFirstScreen(() => fetch(options.versionUrl ?? './version.json', { cache: 'no-store' }))
        if (!reply.ok) return
        const { version } = (await reply.json()) as { version?: unknown }
        if (typeof version !== 'string' || !isNewer(version, installed) || offered.has(version)) return
        offered.add(version)
        const { confirm } = await options.ui.modal({
          title: '发现新版本',
          content: `新版本 ${version} 已发布，更新后即可使用。`,
          confirmText: '立即更新',
          cancelText: '以后再说',
        })
        if (confirm) location.reload()
      } catch {
        // The upgrade service stays silent when it cannot answer.
      }
    },
    onForeground: (listener) => addAndCallSoon(options.foregrounds, listener),
    onOnline: (listener) => options.onlines.add(listener),
  }
}
