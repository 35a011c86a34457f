// Lists under a tab bar: one paging per tab, the tab in view, and how taps, swipes and
// shows load them. A tap loads the tab's next page; a swipe brings the other list into view
// and loads it only when it was never loaded, so that it does not stand blank (then page 1,
// and the next tap asks for page 2).
import { computed, reactive } from 'vue'
import { usePagingTabs, type PagingOptions } from './paging'

export interface ListTab<Key extends string> {
  name: string
  key: Key
}

export function useTabbedPaging<Key extends string, Raw = unknown, Row = Raw>(
  tabs: ReadonlyArray<ListTab<Key>>,
  options: (key: Key) => PagingOptions<Raw, Row>,
) {
  const pagings = usePagingTabs<Key, Raw, Row>(
    tabs.map((tab) => tab.key),
    options,
  )
  // One index for the highlighted tab and the list in view: the swipeable tabs move both.
  const state = reactive({ current: 0 })
  const inView = computed(() => pagings[tabs[state.current]!.key])

  return {
    tabs,
    pagings,
    state,
    inView,
    /** Shown again: the tab in view from its first page; the other tab keeps its rows. */
    refreshInView: () => inView.value.refresh(),
    /** Back from a page a row opened: the tab in view renews its page 1 and keeps the rows read below. */
    renewInView: () => inView.value.renewFirstPage(),
    /** A swipe brings its tab into view; its rows stay as they were, or come for the first time. */
    showTab(index: number): Promise<void> {
      state.current = index
      return inView.value.state.loaded ? Promise.resolve() : inView.value.loadNext()
    },
    /** A tap brings its tab into view and loads that tab's next page. */
    tapTab(index: number): Promise<void> {
      state.current = index
      return inView.value.loadNext()
    },
  }
}

export type TabbedPaging<Key extends string, Row = unknown> = ReturnType<typeof useTabbedPaging<Key, unknown, Row>>
