// The page table: every route with its window title, pull-down flag and title bar.
// A route whose view file does not exist yet opens the shared placeholder page.
import type { NavPort, PageDef, TabDef, TitleBar } from '../platform/types'
import { queryString, type QueryValues } from '../service/http'
import homeIcon from '../static/home.svg'
import homeSelectIcon from '../static/homeSelect.svg'
import messageIcon from '../static/message.svg'
import messageSelectIcon from '../static/messageSelect.svg'
import mineIcon from '../static/mine.svg'
import mineSelectIcon from '../static/mineSelect.svg'

const views = import.meta.glob<{ default: unknown }>('../pages/**/*.vue')
const placeholder = () => import('../pages/placeholder.vue')

const tabs: Record<string, TabDef> = {
  'pages/index/index': { text: '首页', icon: homeIcon, selectedIcon: homeSelectIcon },
  'pages/news/index': { text: '消息', icon: messageIcon, selectedIcon: messageSelectIcon },
  'pages/mine/index': { text: '我的', icon: mineIcon, selectedIcon: mineSelectIcon },
}

// path, title, pull-down refresh, title bar
const rows: Array<[string, string, boolean, TitleBar]> = [
  ['pages/index/index', '首页', true, 'own'],
  ['pages/login/index', '', false, 'none'],
  ['pages/job/roleInfo', '详情页面', true, 'standard'],
  ['pages/account/index', '开立电子账户', false, 'standard'],
  ['pages/account/idCardOcr', '身份证上传', false, 'standard'],
  ['pages/account/cardUpload', '人脸认证', false, 'standard'],
  ['pages/account/confirmation', '资料确认', false, 'standard'],
  ['pages/account/verification', '验证银行卡', false, 'standard'],
  ['pages/account/verificationCheck', '验证银行卡', false, 'standard'],
  ['pages/account/setBankPassword', '设置银行卡密码', false, 'standard'],
  ['pages/mine/setting', '系统设置', false, 'standard'],
  ['pages/job/company', '详情', false, 'standard'],
  ['pages/mine/bank', '银行卡管理', false, 'standard'],
  ['pages/mine/withdrawal', '申请提现', false, 'standard'],
  ['pages/mine/cash', '提现', false, 'standard'],
  ['pages/mine/qrCode', '签到码', false, 'own'],
  ['pages/mine/incomeRecord', '收支记录', false, 'standard'],
  ['pages/job/recruit', '招聘', false, 'standard'],
  ['pages/mine/appraiseList', '评价记录', false, 'standard'],
  ['pages/mine/breakContract', '违约记录', false, 'standard'],
  ['pages/mine/personManageList', '人员管理', false, 'own'],
  ['pages/mine/clockIn', '上班打卡', false, 'standard'],
  ['pages/job/selectEmployees', '选择员工', false, 'standard'],
  ['pages/mine/signIn', '签到', false, 'standard'],
  ['pages/mine/evaluationList', '评价详情', false, 'standard'],
  ['pages/mine/orderList', '订单', true, 'standard'],
  ['pages/job/jobWanted', '个人求职页', false, 'standard'],
  ['pages/index/account', '银行卡信息', false, 'standard'],
  ['pages/news/index', '消息首页', true, 'own'],
  ['pages/job/salaryDetail', '薪资确认详情', false, 'standard'],
  ['pages/job/compete', '个人竞聘', false, 'own'],
  ['pages/job/personAll', '人员状态', false, 'standard'],
  ['pages/job/companyAll', '雇佣状态', false, 'standard'],
  ['pages/index/auth', '认证中', false, 'own'],
  ['pages/index/identitySelection', '身份选择', false, 'own'],
  ['pages/mine/index', '我的', true, 'own'],
  ['pages/login/code', '登陆', false, 'standard'],
  ['pages/mine/myFeedBack', '我的意见反馈', false, 'standard'],
  ['pages/mine/complaintAdd', '我要投诉', false, 'standard'],
  ['pages/u-avatar/u-avatar', '头像裁剪', false, 'black'],
  ['pages/agreement/index', '协议', false, 'standard'],
  ['pages/login/password', '登录', false, 'standard'],
  ['pages/job/register', '信息登记', false, 'standard'],
  ['pages/webview/index', '信息登记', false, 'standard'],
]

export const pages: PageDef[] = rows.map(([path, title, pullDown, titleBar]) => ({
  path,
  title,
  pullDown,
  titleBar,
  tab: tabs[path],
  load: views[`../${path}.vue`] ?? placeholder,
}))

/** Tab routes in bar order. */
export const tabRoutes = Object.keys(tabs)

export const HOME_ROUTE = '/pages/index/index'

/** The route path of a link ("/pages/x/y?a=1" → "pages/x/y"). */
export function routePath(url: string): string {
  return url.replace(/^\//, '').split(/[?#]/)[0]
}

export function isAppRoute(url: string): boolean {
  const path = routePath(url)
  return pages.some((page) => page.path === path)
}

export function isTabRoute(url: string): boolean {
  return Object.hasOwn(tabs, routePath(url))
}

/** A route with its query string; values are encoded, absent ones left out. */
export function withQuery(path: string, query: QueryValues): string {
  const text = queryString(query)
  return text === '' ? path : `${path}?${text}`
}

/** Opens a route asked for from outside (a push payload, a scanned link): only routes of the table, tabs by switching. */
export function openAppRoute(nav: NavPort, url: string): Promise<boolean> {
  if (!isAppRoute(url)) return Promise.resolve(false)
  return isTabRoute(url) ? nav.switchTab('/' + routePath(url)) : nav.push(url)
}
