import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastIcon, UiPort } from '../types'

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

export function createWebUi(): UiPort {
  // Vant keeps one dialog: a second one opened meanwhile would leave the first unanswered, so they take turns.
  let turn: Promise<unknown> = Promise.resolve()
  const modal = (options: ModalOptions): Promise<ModalResult> => {
    const answer = turn.then(() =>
      showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        // Closed by the back button the dialog would never answer.
        closeOnPopstate: false,
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      ),
    )
    turn = answer
    return answer
  }

  return {
    toast(options) {
      const { title, icon = 'none', duration = 1500 } = typeof options === 'string' ? { title: options } : options
      showToast({ message: title, type: TOAST_TYPES[icon], duration, forbidClick: icon === 'loading' })
    },
    hideToast: () => closeToast(),
    modal,
    showLoading: (title) => void showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
    hideLoading: () => closeToast(),
    alert: async (content, title) => void (await modal({ title, content, showCancel: false })),
    async actionSheet(items) {
      const { pickAction } = await import('./sheet')
      return pickAction(items)
    },
  }
}
