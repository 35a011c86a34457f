// The console's pages: their menu names, the roles that may open them, and their lazy views.
import type { Component } from 'vue'
import type { Operator } from '../contract/console.ts'

/**
 * Taken from the contract, so a role removed there fails to compile wherever a page below still
 * lists it.
 */
export type OperatorRole = Operator['role']

export interface ConsolePage {
  name: string
  title: string
  roles: OperatorRole[]
  /**
   * A function, so that a page's code is loaded only when it is called.
   */
  view: () => Promise<{ default: Component }>
}

export const PAGES: ConsolePage[] = [
  {
    name: 'overview',
    title: '概览',
    roles: ['reviewer', 'finance', 'admin'],
    view: () => import('./pages/Overview.vue'),
  },
  { name: 'reviews', title: '资料审核', roles: ['reviewer', 'admin'], view: () => import('./pages/Reviews.vue') },
  { name: 'orders', title: '订单', roles: ['admin'], view: () => import('./pages/Orders.vue') },
  { name: 'feedback', title: '投诉与反馈', roles: ['reviewer', 'admin'], view: () => import('./pages/Feedback.vue') },
  { name: 'money', title: '资金', roles: ['finance', 'admin'], view: () => import('./pages/Money.vue') },
  { name: 'audit', title: '操作记录', roles: ['admin'], view: () => import('./pages/Audit.vue') },
  { name: 'operators', title: '运营人员', roles: ['admin'], view: () => import('./pages/Operators.vue') },
]

/**
 * Keeps the order of PAGES; finance, for example, gets overview and money.
 */
export const pagesOf = (role: OperatorRole) => PAGES.filter((page) => page.roles.includes(role))

/** "#/orders?statusId=2" → the page's name and its query. */
export function parseHash(hash: string): { name: string; query: Record<string, string> } {
  // An empty hash gives the name '' and an empty query. The name isn't checked against PAGES, and
  // anything after a second '?' is lost.
  const [path, search = ''] = hash.replace(/^#\/?/, '').split('?')
  return { name: path, query: Object.fromEntries(new URLSearchParams(search)) }
}

/**
 * The reverse of parseHash, with values URL-encoded. Unlike addressOf, it keeps empty values: {
 * search: '' } ends in "?search=".
 */
export const hashOf = (name: string, query: Record<string, string> = {}) => {
  const search = new URLSearchParams(query).toString()
  return `#/${name}${search ? `?${search}` : ''}`
}
