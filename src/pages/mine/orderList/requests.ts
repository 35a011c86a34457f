import { PAGE_SIZE, type FirstRequests } from '../../../app/firstRequests'
import { lngLat } from '../../../app/records'
import type { Apis } from '../../../service/apis'

/** A page of the party's orders in one status ('' for all), with distances from a position. */
export const myOrderPage = (
  apis: Apis,
  page: { pn: number; ps: number },
  status: string,
  position: { lng: number; lat: number },
) => apis.myOrder({ statusId: status || undefined, ...page, ...position })

export const orderListFirstRequests: FirstRequests = (apis, { query, records }) =>
  void myOrderPage(apis, { pn: 1, ps: PAGE_SIZE }, query.type ?? '', lngLat(records.location.get()))
