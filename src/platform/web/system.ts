import type { SystemPort } from '../types'

export function createWebSystem(): SystemPort {
  return {
    async openURL(url) {
      try {
        window.open(url, '_blank', 'noopener')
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
