import { keepEnums } from '../../../app/enums'
import type { FirstRequests } from '../../../app/firstRequests'
import { lngLat, type LocationRecord } from '../../../app/records'
import { text } from '../../../app/values'
import type { Apis } from '../../../service/apis'

/** The order in full, with its distance from where the phone was last. */
export const hubDetail = (apis: Apis, orderId: string, location: LocationRecord | undefined) =>
  apis.orderDetail({ orderId, ...lngLat(location) })

// The labels of role, gender and the rest come from the stored map: one the phone lacks comes
// with the order, so the hub never draws them empty.
export const hubFirstRequests: FirstRequests = (apis, { query, records }) => {
  const orderId = text(query.orderId)
  if (orderId) void hubDetail(apis, orderId, records.location.get())
  void keepEnums(apis, records)
}
