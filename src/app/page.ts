import { inject } from 'vue'
import { PAGE_HOST, type PageHooks, type PageHost } from '../platform/types'
import { APP_CONTEXT, type AppContext } from './context'

const HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom'] as const

/** Binds a page logic to the app context and to the page stack's hooks: `const page = usePage(useCodePage)`. */
export function usePage<T extends object>(factory: (ctx: AppContext) => T): T {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('usePage needs the app context provided at start-up')
  const page = factory(ctx)
  const hooks: PageHooks = {}
  for (const name of HOOKS) {
    const hook = (page as PageHooks)[name]
    if (hook) Object.assign(hooks, { [name]: hook.bind(page) })
  }
  inject<PageHost | undefined>(PAGE_HOST, undefined)?.register(hooks)
  return page
}
