// Feedback for a refused call that no screen text covers: the reply's msg as a toast.
// "1001" and "9999" are already answered by the HTTP client (login page, error dialog).
import type { UiPort } from '../../platform/types'
import { isEnvelope, refusalMessage } from '../../service/http'

export function toastRefusal(ui: UiPort, reason: unknown): void {
  if (isEnvelope(reason) && (String(reason.code) === '1001' || String(reason.code) === '9999')) return
  ui.toast({ title: refusalMessage(reason), icon: 'none' })
}
