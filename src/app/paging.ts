// List paging for every list page: one page at a time with `pn`/`ps`, rows appended,
// the load-more state, and the empty state once a reply has shown there are no rows.
// A refused page is asked for again only when the user says so (the retry footer, a tab,
// a pull-down): offline, a list that asked again by itself would ask without end.
import { PAGE_SIZE } from './firstRequests'
import { computed, reactive } from 'vue'
import { refusalMessage } from '../service/http'
import { list, num } from './values'

export type LoadState = 'loadmore' | 'loading' | 'nomore'

export interface PagingState<Row> {
  /** The page the next ask is for. */
  pn: number
  rows: Row[]
  status: LoadState
  /** A reply (or a refusal) has come: only then can the list be called empty. */
  loaded: boolean
  /** Why the last page was refused ('' when it was not): the footer offers to ask again. */
  error: string
}

/** What a page's reply must carry: its rows, of the catalogue entry's type, and the count of all. */
export interface PageReply<Raw> {
  list?: readonly Raw[]
  total?: number
}

export interface PagingOptions<Raw, Row = Raw> {
  /** Asks for one page; the reply carries `list` and `total`. */
  fetch: (page: { pn: number; ps: number }) => Promise<PageReply<Raw>>
  /** 20, or 10 on the evaluations of one party. */
  ps?: number
  /** Turns a row of the reply into what the page shows. */
  map?: (row: Raw) => Row
  /** A refused page; the indicator goes back to "loadmore" and the footer offers a retry. */
  onError?: (reason: unknown) => void
  /** What tells two rows apart (an order's id), so a row that moved up to page 1 is not listed twice. */
  keyOf?: (row: Row) => unknown
}

export function usePaging<Raw = unknown, Row = Raw>(options: PagingOptions<Raw, Row>) {
  const ps = options.ps ?? PAGE_SIZE
  const map = options.map ?? ((row: Raw) => row as unknown as Row)
  const state = reactive({ pn: 1, rows: [], status: 'loadmore', loaded: false, error: '' }) as PagingState<Row>
  // Bumped on reset, so a reply that was asked for before it is dropped.
  let generation = 0
  let inFlight = false

  /** The next page. A second ask while one is on the way would load the same page twice. */
  async function loadNext(): Promise<void> {
    if (inFlight) return
    inFlight = true
    state.status = 'loading'
    state.error = ''
    const asked = generation
    const pn = state.pn
    try {
      const reply = await options.fetch({ pn, ps })
      if (asked !== generation) return
      const rows = (list(reply.list) as Raw[]).map(map)
      const total = num(reply.total)
      state.rows.push(...rows)
      state.pn = pn + 1
      state.loaded = true
      const last = rows.length === 0 || (total !== undefined && pn * ps >= total)
      state.status = last ? 'nomore' : 'loadmore'
    } catch (reason) {
      if (asked !== generation) return
      state.status = 'loadmore'
      state.loaded = true
      state.error = refusalMessage(reason)
      options.onError?.(reason)
    } finally {
      if (asked === generation) inFlight = false
    }
  }

  function reset(): void {
    generation += 1
    inFlight = false
    state.pn = 1
    state.rows = []
    state.status = 'loadmore'
    state.loaded = false
    state.error = ''
  }

  /** The bottom was reached: the next page, unless the last one was refused and waits for a retry. */
  function reachBottom(): Promise<void> {
    return state.error === '' ? loadNext() : Promise.resolve()
  }

  /** From the first page again (page shown, pull-down, tab re-entered). */
  async function refresh(): Promise<void> {
    reset()
    await loadNext()
  }

  /**
   * Shown again after a visit elsewhere: page 1 is asked anew and its rows take the first
   * page's place, the pages read below it staying as they are, so the list is where it was
   * left. With one page or none loaded this is a refresh. A refusal changes nothing.
   */
  async function renewFirstPage(): Promise<void> {
    if (state.pn <= 2) return refresh()
    generation += 1
    const asked = generation
    inFlight = true
    const status = state.status === 'loading' ? 'loadmore' : state.status
    try {
      const reply = await options.fetch({ pn: 1, ps })
      if (asked !== generation) return
      const fresh = (list(reply.list) as Raw[]).map(map)
      const total = num(reply.total)
      if (fresh.length === 0 || (total !== undefined && total <= ps)) {
        state.rows = fresh
        state.pn = 2
        state.status = 'nomore'
      } else {
        const keyOf = options.keyOf
        const onTop = new Set(keyOf ? fresh.map(keyOf) : [])
        const below = state.rows.slice(ps).filter((row) => !keyOf || !onTop.has(keyOf(row)))
        state.rows = [...fresh, ...below]
        if (total !== undefined) state.status = (state.pn - 1) * ps >= total ? 'nomore' : 'loadmore'
        else state.status = status
      }
      state.error = ''
    } catch (reason) {
      if (asked !== generation) return
      state.status = status
      options.onError?.(reason)
    } finally {
      if (asked === generation) inFlight = false
    }
  }

  /** The empty state replaces the list and its indicator; a refusal is no proof of emptiness. */
  const empty = computed(() => state.loaded && state.rows.length === 0 && state.error === '')

  return { state, empty, loadNext, reachBottom, refresh, renewFirstPage, reset }
}

export type Paging<Row> = ReturnType<typeof usePaging<unknown, Row>>

/** One paging per tab: each reply lands in the tab that asked for it. */
export function usePagingTabs<Key extends string, Raw = unknown, Row = Raw>(
  keys: readonly Key[],
  options: (key: Key) => PagingOptions<Raw, Row>,
): Record<Key, Paging<Row>> {
  return Object.fromEntries(keys.map((key) => [key, usePaging<Raw, Row>(options(key))])) as Record<Key, Paging<Row>>
}
