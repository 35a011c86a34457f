/*
 * Drives a page controller by hand with hooks that write each call into a list. Whole lists are
 * compared, so a missing, extra or misplaced call fails the test. The cases cover late
 * registration, repeated visibility changes, a throwing hook and calls made after unload.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageController } from './host'

function recorder() {
  const seen: string[] = []
  const hooks = {
    onLoad: (query: Record<string, string>) => void seen.push(`load ${JSON.stringify(query)}`),
    onShow: () => void seen.push('show'),
    onHide: () => void seen.push('hide'),
    onUnload: () => void seen.push('unload'),
    onReachBottom: () => void seen.push('bottom'),
  }
  return { seen, hooks }
}

describe('page controller', () => {
  it('loads a page that registers after it was shown, then shows it', () => {
    const page = createPageController({ path: 'pages/job/compete', query: { orderId: '1' } })
    page.setVisible(true)
    const { seen, hooks } = recorder()
    // The page is visible already, so registering runs load and show at once.
    page.register(hooks)
    page.setVisible(false)
    // Hiding a hidden page must add no second "hide".
    page.setVisible(false)
    page.setVisible(true)
    page.reachBottom()
    page.unload()
    // Once unloaded, the controller ignores this, so "unload" stays last.
    page.setVisible(true)
    expect(seen).toEqual(['load {"orderId":"1"}', 'show', 'hide', 'show', 'bottom', 'unload'])
  })

  it('ignores a page that registers after it was closed, and a failing hook stops nothing', () => {
    const page = createPageController({ path: 'pages/mine/index', query: {} })
    const { seen, hooks } = recorder()
    page.register({
      onShow: () => {
        throw new Error('broken page')
      },
    })
    // Registered second, so its "show" proves that the loop went on past the throwing hook.
    page.register(hooks)
    // The broken hook is reported, not thrown at the stack.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    page.setVisible(true)
    expect([seen, report.mock.calls.map(([error]) => String(error))]).toEqual([
      ['load {}', 'show'],
      ['Error: broken page'],
    ])
    report.mockRestore()
    page.unload()
    const late = recorder()
    page.register(late.hooks)
    expect(late.seen).toEqual([])
  })
})
