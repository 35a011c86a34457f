import { ref, type Ref } from 'vue'
import type { PageHooks, PageHost, RouteLocation } from '../types'

/** The page stack's side of one open page: it calls the page's hooks as the page is shown, hidden and closed. */
export interface PageController extends PageHost {
  readonly visible: boolean
  /** Bound to the pull-down indicator; a page stops it through nav.stopPullDownRefresh(). */
  readonly refreshing: Ref<boolean>
  setVisible(visible: boolean): void
  pullDown(): void
  reachBottom(): void
  unload(): void
}

// A failing hook is the page's fault; the stack and the other pages go on.
function run(hook: (() => unknown) | undefined) {
  if (!hook) return
  try {
    const result = hook()
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error))
  } catch (error) {
    console.error(error)
  }
}

export function createPageController(route: RouteLocation): PageController {
  const registered: PageHooks[] = []
  let visible = false
  let closed = false
  const each = (pick: (hooks: PageHooks) => (() => unknown) | undefined) => {
    for (const hooks of [...registered]) run(pick(hooks))
  }

  return {
    route,
    refreshing: ref(false),
    get visible() {
      return visible
    },
    // Hooks arrive once the page's chunk has loaded, so a page may register after it was shown.
    register(hooks) {
      if (closed) return
      registered.push(hooks)
      run(hooks.onLoad && (() => hooks.onLoad!({ ...route.query })))
      if (visible) run(hooks.onShow && (() => hooks.onShow!()))
    },
    setVisible(next) {
      if (closed || next === visible) return
      visible = next
      each((hooks) => (next ? hooks.onShow : hooks.onHide)?.bind(hooks))
    },
    pullDown() {
      each((hooks) => hooks.onPullDownRefresh?.bind(hooks))
    },
    reachBottom() {
      each((hooks) => hooks.onReachBottom?.bind(hooks))
    },
    unload() {
      if (closed) return
      closed = true
      visible = false
      each((hooks) => hooks.onUnload?.bind(hooks))
      registered.length = 0
    },
  }
}
