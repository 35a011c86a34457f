// Labels and number formats of the console's pages.

export const yuan = (fen: number | null | undefined) =>
  fen === null || fen === undefined ? '' : (fen / 100).toFixed(2)

export const ROLE_LABELS: Record<string, string> = { PERSON: '求职者', CORPORATION: '雇主' }
export const OPERATOR_ROLE_LABELS: Record<string, string> = { reviewer: '审核', finance: '财务', admin: '管理员' }
export const REVIEW_LABELS: Record<string, string> = { U: '未提交', M: '审核中', Y: '已通过', N: '已驳回' }
export const ORDER_STATUS_LABELS: Record<string, string> = {
  '1': '待支付',
  '2': '招聘中',
  '6': '履约中',
  '8': '已结束',
  '9': '已取消',
}
export const APPLICANT_LABELS: Record<string, string> = {
  APPLIED: '已报名',
  EMPLOYED: '已雇用',
  REJECTED: '未录用',
  DISMISSED: '已辞退',
}
export const PAYMENT_KIND_LABELS: Record<string, string> = { PAY: '支付', REFUND: '退款' }
/**
 * These go with payments and refunds; withdrawals have their own PENDING below, with another
 * label, so the two tables can't be merged.
 */
export const PAYMENT_STATE_LABELS: Record<string, string> = {
  CONFIRMING: '确认中',
  PENDING: '待退款',
  SENDING: '退款中',
  DONE: '完成',
}
export const WITHDRAWAL_LABELS: Record<string, string> = { PENDING: '银行处理中', PAID: '已到账', RETURNED: '已退回' }
export const AUDIT_LABELS: Record<string, string> = {
  login: '登录',
  logout: '退出登录',
  'password.change': '修改密码',
  'totp.setup': '绑定验证器',
  'review.approve': '审核通过',
  'review.reject': '审核驳回',
  'order.start': '开始订单',
  'order.end': '结束订单',
  'feedback.reply': '回复反馈',
  'operator.add': '添加运营人员',
  'operator.reset': '重置密码',
  'operator.disable': '停用运营人员',
  'operator.reset-2fa': '重置验证器',
}
export const GENDER_LABELS: Record<string, string> = { M: '男', F: '女', GENDER_NO: '不限' }
export const PAY_TYPE_LABELS: Record<string, string> = { zfb: '支付宝', wx: '微信' }

/**
 * A code missing from the table is shown as it is, so a new one stays visible:
 * labelOf(PAY_TYPE_LABELS, 'wx') gives 微信, 'abc' gives abc. Null, undefined and '' give an empty
 * text.
 */
export const labelOf = (labels: Record<string, string>, code: string | null | undefined) =>
  code ? (labels[code] ?? code) : ''

/**
 * An empty name stands for an action taken from the command line.
 */
export const actorName = (name: string) => name || '命令行'

/**
 * Keys are the field names in the recorded JSON. Fields without values show their content as
 * written; the true and false keys match booleans once they are turned into text.
 */
const STATE_FIELDS: Record<string, { label: string; values?: Record<string, string> }> = {
  statusAuth: { label: '审核状态', values: REVIEW_LABELS },
  remark: { label: '原因' },
  statusId: { label: '订单状态', values: ORDER_STATUS_LABELS },
  handled: { label: '处理', values: { true: '已处理', false: '未处理' } },
  reply: { label: '回复' },
  role: { label: '角色', values: OPERATOR_ROLE_LABELS },
  disabled: { label: '停用', values: { true: '是', false: '否' } },
}

/** A recorded state ('{"statusAuth":"N","remark":"…"}') as the operator reads it: "审核状态：已驳回；原因：…". */
export function describeState(json: string): string {
  // JSON.parse throws on an empty text, so no recorded state has to be answered before it.
  if (!json) return ''
  const state = JSON.parse(json) as Record<string, unknown>
  // Fields keep their recorded order, and those holding '' are left out:
  // {"handled":true,"reply":""} reads 处理：已处理. Null and false are not dropped.
  return Object.entries(state)
    .filter(([, value]) => value !== '')
    .map(([key, value]) => {
      // A field unknown to the table is still shown, under its raw key.
      const field = STATE_FIELDS[key]
      const text = String(value)
      return field ? `${field.label}：${field.values?.[text] ?? text}` : `${key}：${text}`
    })
    .join('；')
}
