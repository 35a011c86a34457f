// Deployment settings, fixed at build time from QUORVEL_* variables (and SMS_SIGN_WORD,
// which the server shares). Each default below is what a build without the variable gets.
//
// | setting              | variable                     | default                              |
// |----------------------|------------------------------|--------------------------------------|
// | baseURL              | QUORVEL_BASE_URL             | the page's origin + "/api"           |
// | mobileDomainName     | QUORVEL_MOBILE_DOMAIN        | "m.quorvel.example"                  |
// | appid                | QUORVEL_APPID                | "quorvel"                            |
// | smsSignWord          | SMS_SIGN_WORD                | "qvsms" (the server's default too)   |
// | serviceTel           | QUORVEL_SERVICE_TEL          | "0571-88880000"                      |
// | workChatCorpId       | QUORVEL_WORK_CHAT_CORP_ID    | "" (customer-service chat not set)   |
// | workChatUrl          | QUORVEL_WORK_CHAT_URL        | ""                                   |
// | payMiniProgramId     | QUORVEL_PAY_MINI_PROGRAM_ID  | "" (WeChat pay not set)              |
// | defaultAvatar        | QUORVEL_DEFAULT_AVATAR       | the app's own static/avatar.svg      |
// | statsUrl             | QUORVEL_STATS_URL            | "" (statistics go to the console)    |
// | versionUrl           | QUORVEL_VERSION_URL          | "version.json" beside the app        |
// | operator.name        | QUORVEL_OPERATOR_NAME        | "Tallowin信息技术有限公司"            |
// | operator.address     | QUORVEL_OPERATOR_ADDRESS     | "浙江省杭州市西湖区文三路100号"        |
// | operator.email       | QUORVEL_OPERATOR_EMAIL       | "service@quorvel.example"            |
// | operator.phone       | QUORVEL_OPERATOR_PHONE       | the customer-service phone           |
//
// The browser platform reads one variable of its own: QUORVEL_PLACE_PICKER_URL, a deployment's
// map page that picks places in place of the built-in sheet (default none). The page is shown
// full screen, given `lat` and `lng` of the start when known, and posts to its parent
// `{ type: 'quorvel:place', place: { name, address, latitude, longitude } }` (GCJ-02) or
// `{ type: 'quorvel:cancel' }`; only messages from its own origin are taken.
import defaultAvatar from '../static/avatar.svg'

export interface Operator {
  name: string
  address: string
  email: string
  phone: string
}

export interface Settings {
  baseURL: string
  mobileDomainName: string
  appid: string
  smsSignWord: string
  /** Shown with the hyphen after the area code, dialled without it. */
  serviceTel: string
  workChatCorpId: string
  workChatUrl: string
  payMiniProgramId: string
  defaultAvatar: string
  statsUrl: string
  versionUrl: string
  operator: Operator
  /** Labels of the recognised card fields; only these keys are shown. */
  ocrInfo: Record<string, string>
}

export const ocrInfo: Record<string, string> = {
  Name: '姓名',
  Sex: '性别',
  Nation: '民族',
  Birth: '生日',
  IdNum: '身份证',
  Address: '籍贯',
  Authority: '签发机关',
  ValidDate: '有效期',
  BankInfo: '银行名称',
  CardType: '银行卡类型',
  CardName: '银行卡名称',
  CardNo: '银行卡号',
}

type Env = Record<string, unknown>

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** Settings from a set of build variables; `origin` is the page's own, for the default server address. */
export function createSettings(env: Env, origin: string): Settings {
  const serviceTel = pick(env, 'QUORVEL_SERVICE_TEL', '0571-88880000')
  return {
    baseURL: pick(env, 'QUORVEL_BASE_URL', origin + '/api').replace(/\/+$/, ''),
    mobileDomainName: pick(env, 'QUORVEL_MOBILE_DOMAIN', 'm.quorvel.example'),
    appid: pick(env, 'QUORVEL_APPID', 'quorvel'),
    smsSignWord: pick(env, 'SMS_SIGN_WORD', 'qvsms'),
    serviceTel,
    workChatCorpId: pick(env, 'QUORVEL_WORK_CHAT_CORP_ID', ''),
    workChatUrl: pick(env, 'QUORVEL_WORK_CHAT_URL', ''),
    payMiniProgramId: pick(env, 'QUORVEL_PAY_MINI_PROGRAM_ID', ''),
    defaultAvatar: pick(env, 'QUORVEL_DEFAULT_AVATAR', defaultAvatar),
    statsUrl: pick(env, 'QUORVEL_STATS_URL', ''),
    versionUrl: pick(env, 'QUORVEL_VERSION_URL', 'version.json'),
    operator: {
      name: pick(env, 'QUORVEL_OPERATOR_NAME', 'Tallowin信息技术有限公司'),
      address: pick(env, 'QUORVEL_OPERATOR_ADDRESS', '浙江省杭州市西湖区文三路100号'),
      email: pick(env, 'QUORVEL_OPERATOR_EMAIL', 'service@quorvel.example'),
      phone: pick(env, 'QUORVEL_OPERATOR_PHONE', serviceTel),
    },
    ocrInfo,
  }
}

const pageOrigin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin

export const settings: Settings = createSettings(import.meta.env, pageOrigin)
