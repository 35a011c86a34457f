// Where the hub leads: the way to the place of work, the publisher's evaluations, the contract,
// a person's profile, the clock-in and sign-in code pages, and back.
import type { ComputedRef } from 'vue'
import type { AppContext } from '../../../app/context'
import { withQuery } from '../../../app/pages'
import { routes } from '../../../app/routes'
import { text, type Dict } from '../../../app/values'
import type { HubState } from './hubState'

const AMAP_ROUTE = 'amapuri://route/plan/'

/** The route planner of the Amap app, from here to the place of work. */
export function amapRouteLink(latitude: unknown, longitude: unknown, name: string): string {
  const query = {
    sid: '',
    slat: '',
    slon: '',
    sname: '',
    did: '',
    dlat: text(latitude),
    dlon: text(longitude),
    dname: name,
    dev: '0',
    t: '1',
  }
  return (
    AMAP_ROUTE +
    '?' +
    Object.entries(query)
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&')
  )
}

export function hubLinks(ctx: AppContext, state: HubState, header: ComputedRef<Dict>, corp: ComputedRef<Dict>) {
  const { ui, nav, system } = ctx.platform
  return {
    async navigate() {
      const link = amapRouteLink(header.value.latitude, header.value.longitude, text(corp.value.address))
      const opened = await system.openURL(link)
      if (opened.status !== 'ok') await ui.alert('本机未安装指定的地图应用')
    },
    openEvaluations() {
      void nav.push(withQuery(routes.evaluationList, { partyId: text(header.value.partyId) }))
    },
    openContract() {
      void nav.push(withQuery(routes.agreement, { agreement: 'employmentContract' }))
    },
    openPerson(entry: { partyId: string }) {
      void nav.push(withQuery(routes.roleInfo, { partyId: entry.partyId }))
    },
    openClockIn() {
      void nav.push(withQuery(routes.clockIn, { orderId: state.orderId }))
    },
    openSignCode() {
      void nav.push(withQuery(routes.qrCode, { orderId: state.orderId, type: 'sign' }))
    },
    /** Opened by a link with nothing beneath it, the way back is the home tab. */
    back() {
      if (nav.depth() > 1) nav.back()
      else void nav.switchTab(routes.home)
    },
  }
}
