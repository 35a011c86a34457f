// The page table: every route with its window title, pull-down flag and title bar.
import type { NavPort, PageDef, TabDef, TitleBar } from '../platform/types'
import { queryString, type QueryValues } from '../service/http'
import { routes, type Route } from './routes'
import homeIcon from '../static/home.svg'
import homeSelectIcon from '../static/homeSelect.svg'
import messageIcon from '../static/message.svg'
import messageSelectIcon from '../static/messageSelect.svg'
import mineIcon from '../static/mine.svg'
import mineSelectIcon from '../static/mineSelect.svg'

// A page is pages/<area>/<name>.vue; deeper files are the pages' own parts.
const views = import.meta.glob<{ default: unknown }>('../pages/*/*.vue')

/**
 * The bottom-bar entries, keyed by path without the leading slash, the form PageDef.path has. The
 * key order is the bar order, since tabRoutes is read from it. routePath can be called here, above
 * its definition, because function declarations are hoisted.
 */
const tabs: Record<string, TabDef> = {
  [routePath(routes.home)]: { text: '首页', icon: homeIcon, selectedIcon: homeSelectIcon },
  [routePath(routes.news)]: { text: '消息', icon: messageIcon, selectedIcon: messageSelectIcon },
  [routePath(routes.mine)]: { text: '我的', icon: mineIcon, selectedIcon: mineSelectIcon },
}

/**
 * The hand-written part of a page; the tab entry, the view loader and the pages to fetch next are
 * added when `pages` is built.
 */
interface PageRow {
  /**
   * Typed as Route, so a row can only name a path declared in routes.
   */
  path: Route
  title: string
  /** Pull-down refresh on this page. */
  pullDown: boolean
  /**
   * Passed on unchanged as the page's titleBar.
   */
  bar: TitleBar
}

/**
 * Lookups in this module go by path, so the order of rows carries no meaning here. A new page
 * needs a route, a view file at the same path and a row; the page-table test compares the three.
 */
const rows: PageRow[] = [
  { path: routes.home, title: '首页', pullDown: true, bar: 'own' },
  { path: routes.login, title: '', pullDown: false, bar: 'none' },
  { path: routes.roleInfo, title: '详情页面', pullDown: true, bar: 'standard' },
  { path: routes.accountOpen, title: '开立电子账户', pullDown: false, bar: 'standard' },
  { path: routes.idCardOcr, title: '身份证上传', pullDown: false, bar: 'standard' },
  { path: routes.cardUpload, title: '人脸认证', pullDown: false, bar: 'standard' },
  { path: routes.confirmation, title: '资料确认', pullDown: false, bar: 'standard' },
  { path: routes.verification, title: '验证银行卡', pullDown: false, bar: 'standard' },
  { path: routes.verificationCheck, title: '验证银行卡', pullDown: false, bar: 'standard' },
  { path: routes.setBankPassword, title: '设置银行卡密码', pullDown: false, bar: 'standard' },
  { path: routes.setting, title: '系统设置', pullDown: false, bar: 'standard' },
  { path: routes.jobAlert, title: '新工作提醒', pullDown: false, bar: 'standard' },
  { path: routes.company, title: '详情', pullDown: false, bar: 'standard' },
  { path: routes.bank, title: '银行卡管理', pullDown: false, bar: 'standard' },
  { path: routes.withdrawal, title: '申请提现', pullDown: false, bar: 'standard' },
  { path: routes.cash, title: '提现', pullDown: false, bar: 'standard' },
  { path: routes.qrCode, title: '签到码', pullDown: false, bar: 'own' },
  { path: routes.incomeRecord, title: '收支记录', pullDown: false, bar: 'standard' },
  { path: routes.recruit, title: '招聘', pullDown: false, bar: 'standard' },
  { path: routes.appraiseList, title: '评价记录', pullDown: false, bar: 'standard' },
  { path: routes.breakContract, title: '违约记录', pullDown: false, bar: 'standard' },
  { path: routes.personManageList, title: '人员管理', pullDown: false, bar: 'own' },
  { path: routes.clockIn, title: '上班打卡', pullDown: false, bar: 'standard' },
  { path: routes.selectEmployees, title: '选择员工', pullDown: false, bar: 'standard' },
  { path: routes.signIn, title: '签到', pullDown: false, bar: 'standard' },
  { path: routes.evaluationList, title: '评价详情', pullDown: false, bar: 'standard' },
  { path: routes.myOrders, title: '订单', pullDown: true, bar: 'standard' },
  { path: routes.jobWanted, title: '个人求职页', pullDown: false, bar: 'standard' },
  { path: routes.bankInfo, title: '银行卡信息', pullDown: false, bar: 'standard' },
  { path: routes.news, title: '消息首页', pullDown: true, bar: 'own' },
  { path: routes.salaryDetail, title: '薪资确认详情', pullDown: false, bar: 'standard' },
  { path: routes.compete, title: '个人竞聘', pullDown: false, bar: 'own' },
  { path: routes.personAll, title: '人员状态', pullDown: false, bar: 'standard' },
  { path: routes.companyAll, title: '雇佣状态', pullDown: false, bar: 'standard' },
  { path: routes.auth, title: '认证中', pullDown: false, bar: 'own' },
  { path: routes.identitySelection, title: '身份选择', pullDown: false, bar: 'own' },
  { path: routes.mine, title: '我的', pullDown: true, bar: 'own' },
  { path: routes.loginCode, title: '登陆', pullDown: false, bar: 'standard' },
  { path: routes.myFeedBack, title: '我的意见反馈', pullDown: false, bar: 'standard' },
  { path: routes.complaintAdd, title: '我要投诉', pullDown: false, bar: 'standard' },
  { path: routes.avatar, title: '头像裁剪', pullDown: false, bar: 'black' },
  { path: routes.agreement, title: '协议', pullDown: false, bar: 'standard' },
  { path: routes.loginPassword, title: '登录', pullDown: false, bar: 'standard' },
  { path: routes.register, title: '信息登记', pullDown: false, bar: 'standard' },
  { path: routes.webview, title: '信息登记', pullDown: false, bar: 'standard' },
]

// The pages a tap on a page opens most: their files come while the main thread is idle there.
const NEXT: Partial<Record<Route, Route[]>> = {
  [routes.home]: [routes.compete, routes.recruit, routes.mine, routes.news],
  [routes.news]: [routes.compete, routes.mine],
  [routes.mine]: [routes.myOrders, routes.news],
  [routes.myOrders]: [routes.compete],
}

// Every row has its view (the page-table test sees to it); a missing one fails when opened, not silently.
function viewOf(path: string): PageDef['load'] {
  // The glob keys are relative to this file, hence '../' in front and '.vue' behind: 'pages/x/y'
  // is looked up as '../pages/x/y.vue'. The value found is a function that imports the view when
  // called. The fallback is a function too, so building the table does not reject; only calling
  // load does.
  return views[`../${path}.vue`] ?? (() => Promise.reject(new Error(`no view for ${path}`)))
}

/**
 * Built once, when the module is first imported, by joining each row with its tab entry, its view
 * and its NEXT list.
 */
export const pages: PageDef[] = rows.map((row) => {
  // Tabs and views are looked up by this stripped path, while NEXT is keyed by the route as
  // declared, so the two forms must not be swapped. For a page outside the bar the tab lookup
  // gives undefined.
  const path = routePath(row.path)
  // Stays undefined for a page without a NEXT entry. map also passes an index, which routePath
  // ignores.
  const next = NEXT[row.path]?.map(routePath)
  return {
    path,
    title: row.title,
    pullDown: row.pullDown,
    titleBar: row.bar,
    tab: tabs[path],
    load: viewOf(path),
    next,
  }
})

/** Tab routes in bar order. */
export const tabRoutes = Object.keys(tabs)

/**
 * Kept as routes declares it, whereas the entries of tabRoutes have been through routePath.
 */
export const HOME_ROUTE = routes.home

/** The route path of a link ("/pages/x/y?a=1" → "pages/x/y"). */
export function routePath(url: string): string {
  // Removes one leading slash, then cuts at the first '?' or '#': '/pages/x/y?a=1#b' gives
  // 'pages/x/y'. split returns at least one piece, so '' gives ''.
  return url.replace(/^\//, '').split(/[?#]/)[0]
}

/**
 * Whether a link leads to a page of the table. Its query and a leading slash are ignored, but the
 * rest must match exactly, case included.
 */
export function isAppRoute(url: string): boolean {
  const path = routePath(url)
  return pages.some((page) => page.path === path)
}

export function isTabRoute(url: string): boolean {
  // hasOwn keeps inherited names such as 'toString' from passing as tabs.
  return Object.hasOwn(tabs, routePath(url))
}

/** A route with its query string; values are encoded, absent ones left out. */
export function withQuery(path: string, query: QueryValues): string {
  // An empty text adds no '?'. Otherwise one is added without looking at the path, so the path
  // must come without a query of its own.
  const text = queryString(query)
  return text === '' ? path : `${path}?${text}`
}

/** Opens a route asked for from outside (a push payload, a scanned link): only routes of the table, tabs by switching. */
export function openAppRoute(nav: NavPort, url: string): Promise<boolean> {
  // An unknown route answers false and leaves the page stack alone.
  if (!isAppRoute(url)) return Promise.resolve(false)
  // A tab is opened by its path alone, so a query on the link is dropped; any other page receives
  // the link as given, query included.
  return isTabRoute(url) ? nav.switchTab('/' + routePath(url)) : nav.push(url)
}
