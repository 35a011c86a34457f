// Telling the user why something did not go through, where no screen text covers it.
import type { UiPort } from '../platform/types'
import { isEnvelope, refusalMessage } from '../service/http'

/**
 * A refused catalogue call: the reply's msg as a toast. "1001" and "9999" are already
 * answered by the HTTP client (the login page, the error dialog), so they add nothing here.
 */
export function toastRefusal(ui: UiPort, reason: unknown, duration?: number): void {
  if (isEnvelope(reason) && (String(reason.code) === '1001' || String(reason.code) === '9999')) return
  ui.toast({ title: refusalMessage(reason), icon: 'none', duration })
}

/** A refused upload: uploads pass none of the client's reply steps, so every code is told here. */
export function toastUploadRefusal(ui: UiPort, reason: unknown, duration = 2000): void {
  ui.toast({ title: refusalMessage(reason), icon: 'none', duration })
}

/** Sends under the loading indicator; a refusal is told and the form keeps what was typed. Answers whether it went through. */
export async function submit(ui: UiPort, send: () => Promise<unknown>, title = '提交中'): Promise<boolean> {
  ui.showLoading(title)
  try {
    await send()
    return true
  } catch (reason) {
    toastRefusal(ui, reason)
    return false
  } finally {
    ui.hideLoading()
  }
}
