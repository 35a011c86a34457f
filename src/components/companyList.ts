// The bidder list: each bidding company with the staff it named; an entry opens its profile.
import type { AppContext } from '../app/context'
import { valueToLabel } from '../app/enums'
import { withQuery } from '../app/pages'
import { routes } from '../app/routes'
import { text } from '../app/values'
import type { BidderEntry as Bid } from '../../contract/orders'

/**
 * A bid made ready for display: every field is filled, with blank text or an empty list standing
 * for what the bid lacks.
 */
export interface BidderEntry {
  partyId: string
  corporateName: string
  /** One line per named person. */
  personnel: string[]
  status: string
}

export interface CompanyListProps {
  companyList: readonly Partial<Bid>[]
  orderId: string
  showHeader: boolean
}

/**
 * Splitting blank text would still give one blank name, so a bid without staff gets an empty list
 * instead.
 */
export function toBidder(ctx: AppContext, entry: Partial<Bid>): BidderEntry {
  const personnel = text(entry.personnel)
  return {
    partyId: text(entry.partyId),
    corporateName: text(entry.corporateName),
    personnel: personnel === '' ? [] : personnel.split('&'),
    status: valueToLabel(ctx.records, entry.statusId),
  }
}

/**
 * Props are read inside each function, not copied up front, so a later call sees the current list
 * and order.
 */
export function useCompanyList(ctx: AppContext, props: CompanyListProps) {
  const { nav } = ctx.platform
  return {
    entries: () => props.companyList.map((bid) => toBidder(ctx, bid)),
    open(entry: BidderEntry) {
      // Only the id is passed on, not the whole entry, which keeps the name and staff out of the
      // page's query.
      void nav.push(withQuery(routes.company, { orderId: props.orderId, companyObj: { partyId: entry.partyId } }))
    },
    showAll: () => void nav.push(withQuery(routes.companyAll, { orderId: props.orderId })),
  }
}
