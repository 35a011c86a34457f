import { parseUrl } from './route'
import type { RouteLocation } from './types'

export interface StackEntry {
  readonly id: number
  readonly route: RouteLocation
  readonly tab: boolean
}

export interface PageStackOptions {
  isKnown(path: string): boolean
  isTab(path: string): boolean
  /** A page left the run for good (popped, replaced, or a tab closed by a relaunch). */
  onClose?(entry: StackEntry): void
}

/**
 * The page stack as plain state: a base page (a tab or a relaunched page) with the
 * pushed pages above it. Tab pages, once opened, stay alive until a relaunch.
 */
export interface PageStack {
  /** The visible stack, bottom first. */
  pages(): StackEntry[]
  /** Every page alive: the tabs (also hidden ones) and the visible stack. */
  alive(): StackEntry[]
  top(): StackEntry | undefined
  push(url: string): boolean
  replace(url: string): boolean
  relaunch(url: string): boolean
  switchTab(url: string): boolean
  /** Pops up to `delta` pages, never the bottom one; answers how many went. */
  back(delta?: number): number
}

export function createPageStack(options: PageStackOptions): PageStack {
  let nextId = 1
  const tabs = new Map<string, StackEntry>()
  let base: StackEntry | undefined
  let pushed: StackEntry[] = []

  const open = (route: RouteLocation, tab: boolean): StackEntry => {
    const entry = { id: nextId++, route, tab }
    if (tab) tabs.set(route.path, entry)
    return entry
  }
  const close = (entry: StackEntry | undefined) => {
    if (entry && !entry.tab) options.onClose?.(entry)
  }
  const closePushed = () => {
    const gone = pushed
    pushed = []
    for (const entry of gone.reverse()) close(entry)
  }
  // Pushing and replacing open ordinary pages only; tabs are reached by switching.
  const ordinary = (url: string): RouteLocation | undefined => {
    const route = parseUrl(url)
    return options.isKnown(route.path) && !options.isTab(route.path) ? route : undefined
  }

  return {
    pages: () => (base ? [base, ...pushed] : []),
    alive() {
      const visible = base ? [base, ...pushed] : []
      return [...[...tabs.values()].filter((entry) => entry !== base), ...visible]
    },
    top: () => pushed[pushed.length - 1] ?? base,
    push(url) {
      const route = ordinary(url)
      if (!route) return false
      const entry = open(route, false)
      if (base) pushed.push(entry)
      else base = entry
      return true
    },
    replace(url) {
      const route = ordinary(url)
      if (!route) return false
      const entry = open(route, false)
      if (pushed.length) {
        close(pushed.pop())
        pushed.push(entry)
      } else {
        close(base)
        base = entry
      }
      return true
    },
    relaunch(url) {
      const route = parseUrl(url)
      if (!options.isKnown(route.path)) return false
      closePushed()
      close(base)
      const closedTabs = [...tabs.values()]
      tabs.clear()
      for (const entry of closedTabs) options.onClose?.(entry)
      base = open(route, options.isTab(route.path))
      return true
    },
    switchTab(url) {
      const { path } = parseUrl(url)
      if (!options.isKnown(path) || !options.isTab(path)) return false
      closePushed()
      close(base)
      // Switching carries no query and never reloads a tab that is alive.
      base = tabs.get(path) ?? open({ path, query: {} }, true)
      return true
    },
    back(delta = 1) {
      const count = Math.max(0, Math.min(Math.floor(delta), pushed.length))
      for (let i = 0; i < count; i++) close(pushed.pop())
      return count
    },
  }
}
