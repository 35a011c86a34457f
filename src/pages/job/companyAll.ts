// All bidders of an order, shown with the bidder list, which opens each company.
import type { AppContext } from '../../app/context'
import { useOrderPeople } from './orderPeople'

export function useCompanyAllPage(ctx: AppContext) {
  // The bidder list reads the entries as the server sends them.
  return useOrderPeople(ctx, (entry) => entry)
}
