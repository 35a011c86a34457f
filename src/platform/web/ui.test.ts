/*
 * Checks how the browser ui port orders, layers and closes its toasts, with Vant replaced by a
 * recorder. The mock puts every toast it opens into one shared array, and the assertions read that
 * array filtered to the toasts still open. The ui methods return before their Vant step has run,
 * so a test lets pending work finish before it looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant draws only in a browser; here each toast is a handle that remembers whether it was closed.
const vant = vi.hoisted(() => {
  const toasts: Array<{ kind: string; message: string; zIndex?: number; open: boolean; close(): void }> = []
  const open = (kind: string) => (options: { message: string; zIndex?: number }) => {
    const toast = {
      kind,
      message: options.message,
      zIndex: options.zIndex,
      open: true,
      close: () => void (toast.open = false),
    }
    toasts.push(toast)
    return toast
  }
  return {
    toasts,
    showToast: open('message'),
    showLoadingToast: open('loading'),
    allowMultipleToast: () => undefined,
    showDialog: async () => undefined,
  }
})
// Vitest moves these calls above the imports, so the object their factories return has to come
// from vi.hoisted.
vi.mock('vant', () => vant)
vi.mock('./vantFeedback', () => vant)

const { createWebUi } = await import('./ui')
// The toasts wait for Vant to load; a macrotask later they have run.
const settle = () => new Promise((resolve) => setTimeout(resolve))
const shown = () => vant.toasts.filter((toast) => toast.open).map((toast) => `${toast.kind}:${toast.message}`)

describe('browser toasts and loading indicator', () => {
  // Emptied in place, because the mock's functions hold this same array.
  beforeEach(() => void vant.toasts.splice(0))

  it('shows the indicator only for a wait longer than its delay', async () => {
    vi.useFakeTimers()
    try {
      const ui = createWebUi({ loadingDelay: 300 })
      ui.showLoading('位置获取中')
      await vi.advanceTimersByTimeAsync(200)
      // Cancels the first wait at 200 of 300 ms. Had its timer survived, it would fire 100 ms into
      // the second wait, and the check at 299 ms would fail.
      ui.hideLoading()
      ui.showLoading('提交中')
      await vi.advanceTimersByTimeAsync(299)
      expect(shown()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(shown()).toEqual(['loading:提交中']))
      ui.hideLoading()
      await vi.waitFor(() => expect(shown()).toEqual([]))
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps a toast on screen, above it, when a loading indicator opens and closes right after', async () => {
    const ui = createWebUi({ loadingDelay: 0 })
    ui.toast({ title: '认证成功', icon: 'success' })
    ui.showLoading('加载中')
    await settle()
    expect(shown()).toEqual(['message:认证成功', 'loading:加载中'])
    ui.hideLoading()
    await settle()
    expect(shown()).toEqual(['message:认证成功'])
    expect(vant.toasts[0].zIndex).toBeGreaterThan(2000)
  })

  it('shows one message and one indicator at a time, each closed on its own', async () => {
    const ui = createWebUi({ loadingDelay: 0 })
    ui.showLoading('登录中')
    ui.toast('请填写正确的手机号码')
    ui.toast('请勾选用户协议')
    ui.showLoading('提交中')
    await settle()
    // Four toasts were opened; the second of each kind closed the first.
    expect(shown()).toEqual(['message:请勾选用户协议', 'loading:提交中'])
    ui.hideToast()
    await settle()
    expect(shown()).toEqual(['loading:提交中'])
  })
})
