import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { badRequest, conflict, forbidden } from '../common/errors.ts'
import { isEnumOf } from '../reference/enums.ts'
import { yuanToFen } from './pricing.ts'
import { parseStamp } from './time.ts'
import { loadOrder, ORDER_STATUS } from './views.ts'
import { requireApproved } from '../parties/parties.ts'

export type OrderType = 'PERSON' | 'CORPORATION'

/** The publishing form, as the route's schema lets it through. */
export interface OrderForm {
  orderId?: string
  orderType: OrderType
  corporationName: string
  roleTypeId: string
  address: string
  latitude: number
  longitude: number
  attendanceTime: string
  numbers: number
  /** yuan, at most two decimals */
  salary: string
  workHours?: string
  workPeriod: number
  bidingDeadline?: number
  welfare: string
  gender: string
  ageReq?: string
  heightReq?: string
  ageFrom?: string
  ageTo?: string
  heightFrom?: string
  heightTo?: string
  remark?: string
  contacter?: string
  contacterPhone?: string
  isCert?: boolean
  isPhoto?: boolean
}

const fieldError = (field: string) => badRequest(`参数错误: ${field}`)

async function checkCodes(ctx: ServerContext, form: OrderForm): Promise<void> {
  const codes: Array<[keyof OrderForm, string, string | undefined]> = [
    ['roleTypeId', 'SVC_TYPE', form.roleTypeId],
    ['welfare', 'WEL_FARE', form.welfare],
    ['gender', 'GENDER', form.gender],
    ['ageReq', 'AGE_REQ_TYPE', form.ageReq],
    ['heightReq', 'HEIGHT_REQ_TYPE', form.heightReq],
  ]
  for (const [field, type, code] of codes) {
    if (code && !(await isEnumOf(ctx.db, type, code))) throw fieldError(field)
  }
}

export function newOrderId(): string {
  return randomBytes(8).toString('hex')
}

/** Creates an unpaid order, or rewrites one of the publisher's that is still unpaid. Answers its id. */
export async function publishOrder(ctx: ServerContext, party: Party, form: OrderForm): Promise<string> {
  requireApproved(party, 'CORPORATION')
  await checkCodes(ctx, form)
  const now = ctx.now()
  const attendanceAt = parseStamp(form.attendanceTime, ctx.config.timeZone)
  if (attendanceAt === null) throw fieldError('attendanceTime')
  if (attendanceAt <= now) throw badRequest('到岗时间须晚于当前时间')
  const salaryFen = yuanToFen(form.salary)
  if (salaryFen <= 0) throw badRequest('薪资须大于0')
  const person = form.orderType === 'PERSON'
  const workHours = Number(form.workHours || 0)
  if (person && (workHours <= 0 || workHours > 24)) throw fieldError('workHours')
  const values = {
    order_type: form.orderType,
    title: form.corporationName.trim(),
    role_type_id: form.roleTypeId,
    numbers: form.numbers,
    salary_fen: salaryFen,
    work_hours: person ? workHours : null,
    work_period: form.workPeriod,
    biding_deadline: form.bidingDeadline ?? 7,
    attendance_time: form.attendanceTime,
    attendance_at: attendanceAt,
    address: form.address.trim(),
    latitude: form.latitude,
    longitude: form.longitude,
    gender: form.gender,
    age_req: form.ageReq ?? '',
    height_req: form.heightReq ?? '',
    welfare: form.welfare,
    age_from: form.ageFrom ?? '',
    age_to: form.ageTo ?? '',
    height_from: form.heightFrom ?? '',
    height_to: form.heightTo ?? '',
    remark: form.remark ?? '',
    contacter: person ? '' : (form.contacter ?? ''),
    contacter_phone: person ? '' : (form.contacterPhone ?? ''),
    is_cert: !person && form.isCert ? 1 : 0,
    is_photo: !person && form.isPhoto ? 1 : 0,
    updated_at: now,
  }
  if (!form.orderId) {
    const orderId = newOrderId()
    await ctx.db
      .insertInto('job_order')
      .values({ ...values, order_id: orderId, publisher_id: party.party_id, status_id: ORDER_STATUS.UNPAID, pay_status: 'NOTPAY', paid_fen: 0, pay_type: '', created_at: now })
      .execute()
    return orderId
  }
  const orderId = form.orderId
  await ctx.db.transaction().execute(async (trx) => {
    const order = await loadOrder(trx, orderId)
    if (order.publisher_id !== party.party_id) throw forbidden('只能修改自己发布的订单')
    if (order.status_id !== ORDER_STATUS.UNPAID || order.pay_status !== 'NOTPAY') throw conflict('订单已支付，不能再修改')
    await trx.updateTable('job_order').set(values).where('order_id', '=', orderId).execute()
  })
  return orderId
}
