import { shallowRef, type ShallowRef } from 'vue'
import { formatUrl, parseUrl } from '../route'
import { createPageStack, type StackEntry } from '../stack'
import { createEmitter } from '../emitter'
import type { NavPort, PageDef, RouteLocation, TabDef } from '../types'
import { createHashHistory } from './history'
import { createPageController, type PageController } from './host'
import { createPrefetch } from './prefetch'
import { browserQuietPort, createQuietQueue } from './quietWork'
import { afterFirstScreen } from './ready'

export interface NavState {
  /** Every page alive, tabs first. */
  alive: StackEntry[]
  /** The visible stack, bottom first. */
  pages: StackEntry[]
  top?: StackEntry
}

/** What the Shell renders. */
export interface ShellModel {
  state: ShallowRef<NavState>
  defs: ReadonlyMap<string, PageDef>
  tabs: Array<TabDef & { path: string }>
  defaultTitle: string
  nav: NavPort
  controllerOf(entry: StackEntry): PageController
  /** The page's view once its module has come (fetched ahead, or opened before), to draw at once. */
  loadedView(path: string): unknown
}

export interface WebNav {
  nav: NavPort
  model: ShellModel
  /** The app went to the background (false) or came back (true). */
  setForeground(foreground: boolean): void
  /** While an overlay is open the back button closes it: see HashHistory.hold. */
  holdBack(close: () => void): () => void
}

const bare = (path: string) => path.replace(/^\/+/, '')

export function createWebNav(options: { pages: PageDef[]; tabs: string[]; defaultTitle: string }): WebNav {
  const views = new Map<string, unknown>()
  const keepView = (def: PageDef): PageDef => ({
    ...def,
    load: () => def.load().then((module) => (views.set(bare(def.path), module.default), module)),
  })
  const defs = new Map(options.pages.map((def) => [bare(def.path), keepView(def)]))
  const tabPaths = options.tabs.map(bare).filter((path) => defs.get(path)?.tab)
  const controllers = new Map<number, PageController>()
  let foreground = !document.hidden

  const stack = createPageStack({
    isKnown: (path) => defs.has(path),
    isTab: (path) => tabPaths.includes(path),
    onClose(entry) {
      controllers.get(entry.id)?.unload()
      controllers.delete(entry.id)
    },
  })
  const history = createHashHistory()
  const state = shallowRef<NavState>({ alive: [], pages: [] })

  const controllerOf = (entry: StackEntry) => {
    let controller = controllers.get(entry.id)
    if (!controller) controllers.set(entry.id, (controller = createPageController(entry.route)))
    return controller
  }
  // Hides the pages that lost the top before the new top shows, so hooks run in stack order.
  const showTop = () => {
    const top = stack.top()
    for (const entry of stack.alive()) controllerOf(entry).setVisible(entry === top && foreground)
  }
  // Once asked for, a view's module stays with the loader: each is fetched once. The files of the
  // pages a tap here may open next come in quiet idle moments after the last input, a file at a
  // time, so they never land inside a tap or a scroll.
  const fetched = new Set<string>()
  const quiet = createQuietQueue(browserQuietPort())
  const ahead = createPrefetch<HTMLLinkElement>(quiet, document.head)
  const fetchNext = (path: string) =>
    afterFirstScreen(() => {
      for (const next of defs.get(path)?.next ?? []) {
        const load = defs.get(next)?.load
        if (fetched.has(next) || !load) continue
        fetched.add(next)
        quiet.add(() => void ahead.page(load).catch(() => fetched.delete(next)))
      }
    })
  const changed = () => {
    quiet.input()
    ahead.flush()
    showTop()
    const top = stack.top()
    if (top) void fetchNext(top.route.path)
    state.value = { alive: stack.alive(), pages: stack.pages(), top }
    document.title = (top && defs.get(top.route.path)?.title) || options.defaultTitle
  }
  const topUrl = () => {
    const top = stack.top()
    return top ? formatUrl(top.route) : '/'
  }

  const openings = createEmitter<RouteLocation>()
  const move = (step: (url: string) => boolean, record: (url: string) => void) => async (url: string) => {
    if (!step(url)) return false
    const top = stack.top()
    // Before the new top renders, so what it will ask for leaves beside its files.
    if (top) openings.emit(top.route)
    record(topUrl())
    changed()
    return true
  }

  const nav: NavPort = {
    push: move(stack.push, history.push),
    replace: move(stack.replace, history.replace),
    relaunch: move(stack.relaunch, history.reset),
    switchTab: move(stack.switchTab, history.reset),
    back(delta = 1) {
      const count = stack.back(delta)
      if (!count) return
      history.back(count)
      changed()
    },
    current: () => stack.top()?.route,
    depth: () => stack.pages().length,
    stopPullDownRefresh() {
      const top = stack.top()
      if (top) controllerOf(top).refreshing.value = false
    },
    onOpen: (listener) => openings.add(listener),
  }

  history.onMove((index, hash) => {
    const below = stack.pages().length - 1
    if (index !== undefined && index < below) stack.back(below - index)
    else if (index === below) return
    // Forward, or an address typed by hand: open that page again, or stay where we are.
    else if (!stack.push(hash)) return history.replace(topUrl())
    changed()
  })

  // The first screen: the tab named by the address, or the entry tab with the linked page above it.
  const linked = parseUrl(location.hash)
  const entry = tabPaths.includes(linked.path) ? linked.path : tabPaths[0]
  if (entry) stack.switchTab(entry)
  else stack.relaunch(bare(options.pages[0]?.path ?? ''))
  // The start is a run of its own: after a reload, the old run's pages are not beneath it.
  history.reset(topUrl())
  if (linked.path !== entry && stack.push(formatUrl(linked))) history.push(topUrl())
  changed()

  const tabs = tabPaths.map((path) => ({ path, ...defs.get(path)!.tab! }))
  return {
    nav,
    model: {
      state,
      defs,
      tabs,
      defaultTitle: options.defaultTitle,
      nav,
      controllerOf,
      loadedView: (path) => views.get(bare(path)),
    },
    setForeground(next) {
      foreground = next
      showTop()
    },
    holdBack: history.hold,
  }
}
