// Every route of the app, named once. Pages navigate with these names (and `withQuery`
// for parameters); no page spells a route path itself.
import { LOGIN_ROUTE, queryString } from '../service/http'

export const routes = {
  home: '/pages/index/index',
  login: LOGIN_ROUTE,
  loginCode: '/pages/login/code',
  loginPassword: '/pages/login/password',
  identitySelection: '/pages/index/identitySelection',
  auth: '/pages/index/auth',
  jobWanted: '/pages/job/jobWanted',
  register: '/pages/job/register',
  agreement: '/pages/agreement/index',
  webview: '/pages/webview/index',

  roleInfo: '/pages/job/roleInfo',
  company: '/pages/job/company',
  compete: '/pages/job/compete',
  recruit: '/pages/job/recruit',
  selectEmployees: '/pages/job/selectEmployees',
  personAll: '/pages/job/personAll',
  companyAll: '/pages/job/companyAll',
  salaryDetail: '/pages/job/salaryDetail',

  accountOpen: '/pages/account/index',
  idCardOcr: '/pages/account/idCardOcr',
  cardUpload: '/pages/account/cardUpload',
  confirmation: '/pages/account/confirmation',
  verification: '/pages/account/verification',
  verificationCheck: '/pages/account/verificationCheck',
  setBankPassword: '/pages/account/setBankPassword',

  mine: '/pages/mine/index',
  setting: '/pages/mine/setting',
  jobAlert: '/pages/mine/jobAlert',
  avatar: '/pages/u-avatar/u-avatar',
  clockIn: '/pages/mine/clockIn',
  signIn: '/pages/mine/signIn',
  qrCode: '/pages/mine/qrCode',
  myOrders: '/pages/mine/orderList',
  appraiseList: '/pages/mine/appraiseList',
  evaluationList: '/pages/mine/evaluationList',
  breakContract: '/pages/mine/breakContract',
  personManageList: '/pages/mine/personManageList',
  myFeedBack: '/pages/mine/myFeedBack',
  complaintAdd: '/pages/mine/complaintAdd',
  cash: '/pages/mine/cash',
  withdrawal: '/pages/mine/withdrawal',
  incomeRecord: '/pages/mine/incomeRecord',
  bank: '/pages/mine/bank',
  bankInfo: '/pages/index/account',

  news: '/pages/news/index',
} as const

export type RouteName = keyof typeof routes
export type Route = (typeof routes)[RouteName]

/** The role codes a party can choose. */
export type Role = 'PERSON' | 'CORPORATION'

export function isRole(value: unknown): value is Role {
  return value === 'PERSON' || value === 'CORPORATION'
}

/** Each role's registration form. */
export const registrationRoute: Record<Role, Route> = { PERSON: routes.jobWanted, CORPORATION: routes.register }

/** A role's registration form with the role as its parameter; anyone not an employer registers as a worker. */
export function registrationUrl(role: string): string {
  const query = queryString({ role })
  return `${registrationRoute[role === 'CORPORATION' ? 'CORPORATION' : 'PERSON']}${query ? '?' + query : ''}`
}
