import type { SystemPort } from '../types'

const AMAP_ROUTE = 'amapuri://route/plan/'

/**
 * A browser has no Amap app to hand the route planner's deep link to; Amap's web
 * address plans the same route (and hands over to the app on a phone that has it).
 */
export function browserAddress(url: string): string {
  if (!url.startsWith(AMAP_ROUTE)) return url
  const query = new URLSearchParams(url.slice(url.indexOf('?') + 1))
  const to = [query.get('dlon'), query.get('dlat'), query.get('dname')]
    .map((part) => (part ?? '').replace(/,/g, ' '))
    .join(',')
  return `https://uri.amap.com/navigation?${new URLSearchParams({ to, mode: 'car', coordinate: 'gaode', callnative: '1' })}`
}

export function createWebSystem(): SystemPort {
  return {
    async openURL(url) {
      try {
        // Without "noopener" the browser answers null when it blocked the window, so a refusal is known.
        const opened = window.open(browserAddress(url), '_blank')
        if (!opened) return { status: 'failed', message: '无法打开链接' }
        opened.opener = null
        return { status: 'ok', value: undefined }
      } catch {
        return { status: 'failed', message: '无法打开链接' }
      }
    },
    async call(phoneNumber) {
      try {
        location.href = `tel:${phoneNumber.replace(/[^\d+\-,;#*]/g, '')}`
        return { status: 'ok', value: undefined }
      } catch {
        return { status: 'failed', message: '无法拨打电话' }
      }
    },
    // No WeChat inside a browser.
    share: async () => ({ status: 'unavailable', message: '请在手机应用中使用此功能' }),
  }
}
