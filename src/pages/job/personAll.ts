// All applicants of an order, each opening his profile.
import type { AppContext } from '../../app/context'
import { valueToLabel } from '../../app/enums'
import { withQuery } from '../../app/pages'
import { routes } from '../../app/routes'
import { statusBadge, toApplicant } from '../../components/personnelList'
import type { ApplicantEntry } from '../../../contract/orders'
import { useOrderPeople } from './orderPeople'

/**
 * Spreads in the handlers of useOrderPeople, so onLoad must run before onShow: the fetch reads the
 * order id that onLoad stores. Rows pass through toApplicant first, and badge and open take those
 * mapped entries.
 */
export function usePersonAllPage(ctx: AppContext) {
  return {
    ...useOrderPeople(ctx, toApplicant),
    badge: (entry: ApplicantEntry) => statusBadge(ctx, entry),
    label: (code: unknown) => valueToLabel(ctx.records, code),
    open: (entry: ApplicantEntry) => void ctx.platform.nav.push(withQuery(routes.roleInfo, { partyId: entry.partyId })),
  }
}
