// The home tab's first requests, as the page sends them and as boot.js sends them early.
import { PAGE_SIZE, type FirstRequests } from '../../../app/firstRequests'
import { lngLat, type LocationRecord } from '../../../app/records'
import type { Apis } from '../../../service/apis'

/** The order kinds the feed lists, one tab each, as the server's PARTY_TYPE entries name them. */
export const KINDS = ['PERSON', 'CORPORATION'] as const
export type Kind = (typeof KINDS)[number]

/** The order kinds, the feed's tabs. */
export const feedKinds = (apis: Apis) => apis.getEnumsByEnumTypeId({ enumTypeId: 'PARTY_TYPE' })

/** The banners drawn above the feed. */
export const banners = (apis: Apis) => apis.bannerList()

/** A page of one kind's orders near the phone's fix (which travels whole, its accuracy too). */
export const feedPage = (
  apis: Apis,
  page: { pn: number; ps: number },
  orderType: Kind,
  location: LocationRecord | undefined,
) => apis.orderFeed({ ...page, orderType, ...lngLat(location), location })

/** Page 1 of the kind a first visit shows. */
export const firstFeedPage = (apis: Apis, location: LocationRecord) =>
  feedPage(apis, { pn: 1, ps: PAGE_SIZE }, KINDS[0], location)

// A tap back to the tab: the feed waits for a fresh fix, so only what needs none goes ahead.
export const homeFirstRequests: FirstRequests = (apis) => {
  void feedKinds(apis)
  void banners(apis)
}
