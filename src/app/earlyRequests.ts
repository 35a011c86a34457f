// The pages whose first GETs leave at the tap that opens them, beside the page's files.
import type { Platform } from '../platform/types'
import type { HttpClient } from '../service/http'
import { earlyCatalogue, type FirstRequests } from './firstRequests'
import type { Records } from './records'
import { routes } from './routes'
import { homeFirstRequests } from '../pages/index/index/requests'
import { hubFirstRequests } from '../pages/job/compete/requests'
import { recruitFirstRequests } from '../pages/job/recruit/requests'
import { mineFirstRequests } from '../pages/mine/index/requests'
import { orderListFirstRequests } from '../pages/mine/orderList/requests'
import { newsFirstRequests } from '../pages/news/index/requests'

const bare = (route: string) => route.replace(/^\//, '')

const FIRST_REQUESTS: Record<string, FirstRequests> = {
  [bare(routes.home)]: homeFirstRequests,
  [bare(routes.compete)]: hubFirstRequests,
  [bare(routes.recruit)]: recruitFirstRequests,
  [bare(routes.mine)]: mineFirstRequests,
  [bare(routes.myOrders)]: orderListFirstRequests,
  [bare(routes.news)]: newsFirstRequests,
}

/** From now on every page put on top sends its declared first requests as it opens. */
export function sendFirstRequestsOnOpen(
  platform: Platform,
  http: HttpClient,
  settings: { baseURL: string },
  records: Records,
): () => void {
  const apis = earlyCatalogue(http.sendEarly, settings)
  return platform.nav.onOpen((route) => FIRST_REQUESTS[route.path]?.(apis, { query: route.query, records }))
}
