// Wording that several texts share, kept once so the texts cannot drift apart.
import type { Operator } from './operator'

export const definitions = {
  user: '用户：指在Quorvel平台注册账户并使用平台服务的自然人、法人或其他组织，包括雇主与雇员。',
  employer: '雇主：指在Quorvel平台完成企业认证，发布用工订单、预付劳务报酬并组织用工的法人或其他组织。',
  employee: '雇员：指在Quorvel平台完成实名认证，应聘用工订单并按订单约定提供劳务的自然人。',
  account: '电子账户：指雇员经Quorvel平台指引，在合作银行开立的本人电子账户，用于接收平台结算的劳务报酬并办理提现。',
}

/** Governing law and the competent court; `subject` is how the text calls itself ("本协议", "本合同"). */
export function disputeClauses(operator: Operator, subject: string): string[] {
  return [
    `${subject}的订立、效力、解释、履行及争议解决，均适用中华人民共和国法律。`,
    `因${subject}引起的或与${subject}有关的争议，各方应友好协商解决；协商不成的，任何一方均可向${operator.name}住所地有管辖权的人民法院提起诉讼。`,
  ]
}

export const runtimeNotice =
  'Quorvel应用基于跨平台应用开发框架构建。该框架的运行环境为统计应用的安装、启动、崩溃等运行情况，会收集设备标识信息（如IMEI、Android ID、OAID、IDFA、MAC地址）以及设备型号、操作系统版本、网络类型等信息。上述信息仅用于应用运行统计和稳定性分析，不用于识别您的个人身份。'
