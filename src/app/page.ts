import { inject } from 'vue'
import { PAGE_HOST, type PageHooks, type PageHost } from '../platform/types'
import { APP_CONTEXT, type AppContext } from './context'
import { valueToLabel } from './enums'

const HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom'] as const

/** The app context a page or component is given at start-up. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('the app context is provided at start-up')
  return ctx
}

/** The display filter for a view's template: an enumeration code's label, '' when the stored map lacks it. */
export function useValueToLabel(): (code: unknown) => string {
  const { records } = useAppContext()
  return (code) => valueToLabel(records, code)
}

/** Binds a page logic to the app context and to the page stack's hooks: `const page = usePage(useCodePage)`. */
export function usePage<T extends object>(factory: (ctx: AppContext) => T): T {
  const page = factory(useAppContext())
  const hooks: PageHooks = {}
  for (const name of HOOKS) {
    const hook = (page as PageHooks)[name]
    if (hook) Object.assign(hooks, { [name]: hook.bind(page) })
  }
  inject<PageHost | undefined>(PAGE_HOST, undefined)?.register(hooks)
  return page
}
