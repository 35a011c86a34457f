import type { ModalOptions, ModalResult, ToastIcon, UiPort } from '../types'

type Vant = typeof import('./vantFeedback')

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

type ToastHandle = ReturnType<Vant['showToast']>

// Above every popup Vant numbers on its own (from 2000 up), so a message stays readable
// over a loading indicator that opens after it.
const MESSAGE_LAYER = 100000
// A wait shorter than this shows no indicator: it would only flash (and fetch Vant's toast for it).
const LOADING_DELAY_MS = 300

/** A clear layer over the screen: taps wait while an indicator is due, as they do under it. */
function blockTaps(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined
  const layer = document.createElement('div')
  layer.style.cssText = `position:fixed;inset:0;z-index:${MESSAGE_LAYER}`
  document.body.appendChild(layer)
  return layer
}

export function createWebUi(options: { loadingDelay?: number } = {}): UiPort {
  const loadingDelay = options.loadingDelay ?? LOADING_DELAY_MS
  // Every step waits for the same load, so they run in the order they were asked.
  let loaded: Promise<Vant> | undefined
  const withVant = <T>(step: (vant: Vant) => T): Promise<T> => {
    loaded ??= import('./vantFeedback').then((vant) => {
      // A message and the loading indicator are separate toasts: opening or closing the
      // indicator leaves a message on screen for its whole time. Each kind shows one at a time.
      vant.allowMultipleToast()
      return vant
    })
    return loaded.then(step)
  }
  let message: ToastHandle | undefined
  let loading: ToastHandle | undefined
  const close = (toast: ToastHandle | undefined) => toast?.close?.()
  let due: ReturnType<typeof setTimeout> | undefined
  let shield: HTMLElement | undefined
  const unshield = () => {
    shield?.remove()
    shield = undefined
  }
  const showIndicator = (title: string | undefined) =>
    void withVant(({ showLoadingToast }) => {
      close(loading)
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      unshield()
    })

  // Vant keeps one dialog: a second one opened meanwhile would leave the first unanswered, so they take turns.
  let turn: Promise<unknown> = Promise.resolve()
  const modal = (options: ModalOptions): Promise<ModalResult> => {
    const answer = turn.then(() =>
      withVant(({ showDialog }) =>
        showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          // Closed by the back button the dialog would never answer.
          closeOnPopstate: false,
        }),
      ).then(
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
      void withVant(({ showToast }) => {
        close(message)
        message = showToast({
          message: title,
          type: TOAST_TYPES[icon],
          duration,
          forbidClick: icon === 'loading',
          zIndex: MESSAGE_LAYER,
        })
      })
    },
    hideToast() {
      void withVant(() => {
        close(message)
        message = undefined
      })
    },
    modal,
    showLoading(title) {
      clearTimeout(due)
      if (loadingDelay <= 0) return showIndicator(title)
      shield ??= blockTaps()
      due = setTimeout(() => showIndicator(title), loadingDelay)
    },
    hideLoading() {
      clearTimeout(due)
      unshield()
      // Vant never loaded: no indicator was ever shown.
      if (!loaded) return
      void withVant(() => {
        close(loading)
        loading = undefined
      })
    },
    alert: async (content, title) => void (await modal({ title, content, showCancel: false })),
    async actionSheet(items) {
      const { pickAction } = await import('./sheet')
      return pickAction(items)
    },
  }
}
