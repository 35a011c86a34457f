import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { withQuery } from '../../app/pages'
import { usePagingTabs } from '../../app/paging'
import { addressLine, lngLat, mayLocate, type LocationRecord } from '../../app/records'
import { routes } from '../../app/routes'
import { isDict, list, text } from '../../app/values'
import { toastRefusal } from '../job/refusal'

/** The order kinds the feed lists, one tab each, as the server's PARTY_TYPE entries name them. */
export const KINDS = ['PERSON', 'CORPORATION'] as const
export type Kind = (typeof KINDS)[number]
const isKind = (value: string): value is Kind => (KINDS as readonly string[]).includes(value)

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
    isEmployer: false,
  })
  const onError = (reason: unknown) => toastRefusal(ui, reason)
  const pagings = usePagingTabs(KINDS, (orderType) => ({
    fetch: ({ pn, ps }) => apis.orderList({ pn, ps, orderType, ...lngLat(state.location), location: state.location }),
    onError,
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

  async function loadTabs() {
    const reply = await apis.getEnumsByEnumTypeId({ enumTypeId: 'PARTY_TYPE' }).catch(onError)
    if (!reply) return
    state.listTab = list(reply.list)
      .filter(isDict)
      .map((entry) => ({ name: text(entry.description), type: text(entry.enumId) }))
      .filter((tab): tab is FeedTab => isKind(tab.type))
    if (state.current >= state.listTab.length) state.current = 0
    // Emptied only now, so a failed tab request leaves the list as it was.
    await shown.value?.refresh()
  }

  async function loadBanners() {
    const reply = await apis.bannerList().catch(onError)
    if (!reply) return
    state.list = list(reply.list)
      .filter(isDict)
      .map((banner) => ({ src: apis.showFile + text(banner.id), title: text(banner.name) }))
  }

  return {
    state,
    pagings,
    shown,
    locationText: computed(() => addressLine(state.location) || '无法获取位置，请选择当前位置'),
    // Every show: a fresh position, then page 1 of the shown tab; the other tabs keep theirs.
    async onShow() {
      const status = records.usersStatus.get()
      state.isEmployer = status?.partyTypeId === 'CORPORATION' && status.statusAuth === 'Y'
      await locate()
      await Promise.all([loadTabs(), loadBanners()])
    },
    async onPullDownRefresh() {
      try {
        await shown.value?.refresh()
      } finally {
        nav.stopPullDownRefresh()
      }
    },
    onReachBottom() {
      void shown.value?.loadNext()
    },
    /** A tapped tab is shown and asked for its next page; a swipe only shows it. */
    tapTab(index: number) {
      state.current = index
      void shown.value?.loadNext()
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
