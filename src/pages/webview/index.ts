import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { Query } from '../../platform/types'
import type { Settings } from '../../service/settings'

function parse(url: string): URL | undefined {
  try {
    return new URL(url)
  } catch {
    return undefined
  }
}

/**
 * The address the web view loads. The session token goes only to https pages of our
 * own hosts (the mobile site, the API server); any other page opens without it.
 * Anything but a web address opens nothing ('').
 */
export function webAddress(
  url: string,
  token: string,
  settings: Pick<Settings, 'baseURL' | 'mobileDomainName'>,
): string {
  const target = parse(url)
  if (!target || (target.protocol !== 'https:' && target.protocol !== 'http:')) return ''
  const apiHost = parse(settings.baseURL)?.host
  const ownHost =
    target.hostname === settings.mobileDomainName ||
    target.host === settings.mobileDomainName ||
    target.host === apiHost
  return target.protocol === 'https:' && ownHost ? `${url}&token=${token}` : url
}

export function useWebviewPage(ctx: AppContext) {
  const state = reactive({ src: '', loading: false })
  return {
    state,
    onLoad(query: Query) {
      state.src = webAddress(query.url ?? '', ctx.records.token.get() ?? '', ctx.settings)
      state.loading = state.src !== ''
    },
    loaded() {
      state.loading = false
    },
  }
}
