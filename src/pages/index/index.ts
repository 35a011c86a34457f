import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { withQuery } from '../../app/pages'
import { usePagingTabs, type Paging } from '../../app/paging'
import { addressLine, mayLocate, type LocationRecord } from '../../app/records'
import { routes } from '../../app/routes'
import { isDict, list, text } from '../../app/values'
import type { Envelope } from '../../service/http'
import { toastRefusal } from '../../app/feedback'
import { valueToLabel } from '../../app/enums'
import { banners, feedKinds, feedPage, KINDS, type Kind } from './index/requests'
const isKind = (value: string): value is Kind => (KINDS as readonly string[]).includes(value)
// The tabs a feed opened offline shows until the server names them.
const KIND_NAMES: Record<Kind, string> = { PERSON: '个人', CORPORATION: '企业' }

export interface FeedTab {
  name: string
  type: Kind
}
export interface Banner {
  src: string
  title: string
}

export function useHomePage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  const { ui, nav, location: locator } = platform
  const state = reactive({
    location: (records.location.get() ?? {}) as LocationRecord,
    listTab: [] as FeedTab[],
    /** The tab shown and highlighted. */
    current: 0,
    list: [] as Banner[],
    /** Whether the banners' request has been answered (or refused): till then their place is held. */
    bannersAnswered: false,
    isEmployer: false,
  })
  const onError = (reason: unknown) => toastRefusal(ui, reason)
  // Whether the server has named the tabs yet (the feed may have been opened offline).
  let tabsNamed = false
  const askTabs = () => feedKinds(apis).catch(onError)
  const pagings = usePagingTabs(KINDS, (orderType) => ({
    fetch: (page) => feedPage(apis, page, orderType, state.location),
    onError,
    keyOf: (order) => order.orderId,
  }))
  const shownKind = computed<Kind | undefined>(() => state.listTab[state.current]?.type)
  const shown = computed(() => (shownKind.value ? pagings[shownKind.value] : undefined))

  async function locate() {
    if (!mayLocate(records.permission.get())) return
    ui.showLoading('位置获取中')
    const fix = await locator.locate()
    ui.hideLoading()
    if (fix.status !== 'ok') {
      ui.toast({ title: '位置获取失败', icon: 'none' })
      return
    }
    records.location.set(fix.value)
    state.location = fix.value
  }

  /**
   * Page 1 of the shown tab goes out with the tab request rather than after it: the kind
   * shown so far (the first kind on the first visit) is the one asked for, and only when
   * the tabs reply shows another kind is that one asked for instead. `load` asks for it:
   * a refresh, or page 1 renewed in place when the page is shown again.
   */
  async function loadTabs(asked: Promise<Envelope | void>, load: (paging: Paging<unknown>) => Promise<void>) {
    const guess = shownKind.value ?? KINDS[0]
    const early = load(pagings[guess])
    const reply = await asked
    tabsNamed = tabsNamed || reply !== undefined
    if (reply) {
      state.listTab = list(reply.list)
        .filter(isDict)
        .map((entry) => ({ name: text(entry.description), type: text(entry.enumId) }))
        .filter((tab): tab is FeedTab => isKind(tab.type))
      if (state.current >= state.listTab.length) state.current = 0
    } else if (state.listTab.length === 0) {
      // Opened offline: the kinds stand all the same, each list offering to try again.
      state.listTab = KINDS.map((type) => ({ name: valueToLabel(records, type) || KIND_NAMES[type], type }))
    }
    await (shownKind.value === undefined || shownKind.value === guess ? early : shown.value && load(shown.value))
  }

  async function loadBanners() {
    const reply = await banners(apis).catch(onError)
    state.bannersAnswered = true
    if (!reply) return
    state.list = list(reply.list)
      .filter(isDict)
      .map((banner) => ({ src: apis.showFile + text(banner.id), title: text(banner.name) }))
  }

  return {
    state,
    pagings,
    shown,
    // A fix without an address (a browser has no geocoding) is still where the phone is.
    locationText: computed(
      () => addressLine(state.location) || (state.location?.latitude ? '当前位置' : '无法获取位置，请选择当前位置'),
    ),
    // Every show: a fresh position, then page 1 of the shown tab; the other tabs keep theirs.
    // Back from a card the rows read below page 1 stay, so the list is where it was left.
    async onShow() {
      const status = records.usersStatus.get()
      state.isEmployer = status?.partyTypeId === 'CORPORATION' && status.statusAuth === 'Y'
      // The tabs and banners need no position: they are on their way while the phone locates.
      const tabs = askTabs()
      const banners = loadBanners()
      await locate()
      await Promise.all([loadTabs(tabs, (paging) => paging.renewFirstPage()), banners])
    },
    async onPullDownRefresh() {
      try {
        await (tabsNamed ? shown.value?.refresh() : loadTabs(askTabs(), (paging) => paging.refresh()))
      } finally {
        nav.stopPullDownRefresh()
      }
    },
    onReachBottom() {
      void shown.value?.reachBottom()
    },
    /** A tapped tab is shown and asked for its next page. */
    tapTab(index: number) {
      state.current = index
      void shown.value?.loadNext()
    },
    /** A swipe only shows the tab; one never loaded gets its first page, or it would stand blank. */
    swipeTo(index: number) {
      state.current = index
      if (shown.value && !shown.value.state.loaded) void shown.value.loadNext()
    },
    async choosePlace() {
      const { latitude, longitude } = state.location
      const near = latitude && longitude ? { latitude, longitude } : undefined
      const picked = await locator.pickPlace(near)
      if (picked.status !== 'ok') return
      records.location.set(picked.value)
      state.location = picked.value
    },
    openOrder(order: unknown) {
      const orderId = isDict(order) ? text(order.orderId) : ''
      if (orderId) void nav.push(withQuery(routes.compete, { orderId }))
    },
    publish() {
      void nav.push(routes.recruit)
    },
  }
}
