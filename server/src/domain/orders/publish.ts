/*
 * Takes the publishing form of an order and turns it into a job_order row. The JSON schema settles
 * the shape of the form, and its type is derived from that schema. What a schema cannot express is
 * checked in publishOrder: reference codes against the database, the attendance time against the
 * clock, and pay and hours by value. One set of column values then serves both ways out, a fresh
 * insert or a rewrite of an order still unpaid.
 */
import type { FromSchema } from 'json-schema-to-ts'
import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import { filledField, mobilePattern, optionalIdSchema } from '../common/fields.ts'
import type { Party } from '../common/party.ts'
import { badRequest, conflict, forbidden } from '../common/errors.ts'
import { fieldMessage } from '../common/field-labels.ts'
import { isEnumOf } from '../reference/enums.ts'
import { yuanToFen } from './pricing.ts'
import { parseStamp } from './time.ts'
import { loadOrder, ORDER_STATUS } from './views.ts'
import { requireApproved } from '../parties/parties.ts'
import { writeTransaction } from '../../db/transaction.ts'

export type OrderType = 'PERSON' | 'CORPORATION'

const code = { type: 'string', minLength: 1, maxLength: 40 } as const
/**
 * Has no minLength, so an empty string passes here and checkCodes skips it.
 */
const optionalCode = { type: 'string', maxLength: 40 } as const
const short = { type: 'string', maxLength: 20 } as const

/** The publishing form; the fields an edited order brings back with it pass unread. */
export const orderFormSchema = {
  type: 'object',
  required: [
    'orderType',
    'corporationName',
    'roleTypeId',
    'address',
    'latitude',
    'longitude',
    'attendanceTime',
    'numbers',
    'salary',
    'workPeriod',
    'welfare',
    'gender',
  ],
  properties: {
    orderId: optionalIdSchema,
    orderType: { type: 'string', enum: ['PERSON', 'CORPORATION'] },
    corporationName: filledField(50),
    roleTypeId: code,
    address: filledField(200),
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    attendanceTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' },
    numbers: { type: 'integer', minimum: 1, maximum: 1000 },
    salary: { type: 'string', pattern: '^\\d{1,6}(\\.\\d{1,2})?$' },
    workHours: { type: 'string', pattern: '^(\\d{1,2}(\\.\\d{1,2})?)?$' },
    workPeriod: { type: 'integer', minimum: 1, maximum: 365 },
    bidingDeadline: { type: 'integer', minimum: 1, maximum: 365 },
    welfare: code,
    gender: code,
    ageReq: optionalCode,
    heightReq: optionalCode,
    ageFrom: short,
    ageTo: short,
    heightFrom: short,
    heightTo: short,
    remark: { type: 'string', maxLength: 500 },
    contacter: { type: 'string', maxLength: 30 },
    contacterPhone: { type: 'string', maxLength: 11 },
    isCert: { type: 'boolean' },
    isPhoto: { type: 'boolean' },
  },
  allOf: [
    {
      if: { properties: { orderType: { const: 'PERSON' } } },
      then: { required: ['workHours'], properties: { workHours: { type: 'string', minLength: 1 } } },
    },
    {
      if: { properties: { orderType: { const: 'CORPORATION' } } },
      then: {
        required: ['contacterPhone'],
        properties: { contacterPhone: { type: 'string', pattern: mobilePattern } },
      },
    },
  ],
} as const

/**
 * Inferred from the schema, whose "as const" keeps the literals this needs; a field changed there
 * changes here too.
 */
export type OrderForm = FromSchema<typeof orderFormSchema>

async function checkCodes(ctx: ServerContext, form: OrderForm): Promise<void> {
  const codes: Array<[string, string, string | undefined]> = [
    ['roleTypeId', 'SVC_TYPE', form.roleTypeId],
    ['welfare', 'WEL_FARE', form.welfare],
    ['gender', 'GENDER', form.gender],
    ['ageReq', 'AGE_REQ_TYPE', form.ageReq],
    ['heightReq', 'HEIGHT_REQ_TYPE', form.heightReq],
  ]
  // Codes are looked up one after another, so the first unknown one in this order is the one
  // reported.
  for (const [field, type, code] of codes) {
    if (code && !(await isEnumOf(ctx.db, type, code))) throw badRequest(fieldMessage(field, 'unknownCode'))
  }
}

/**
 * Eight random bytes give 16 hex characters. The copy made by inviteAgain gets its id here as
 * well.
 */
export function newOrderId(): string {
  return randomBytes(8).toString('hex')
}

/** Creates an unpaid order, or rewrites one of the publisher's that is still unpaid. Answers its id. */
export async function publishOrder(ctx: ServerContext, party: Party, form: OrderForm): Promise<string> {
  // Applies to both order types: orderType says who may answer the order, not who may publish it.
  requireApproved(party, 'CORPORATION')
  await checkCodes(ctx, form)
  const now = ctx.now()
  const attendanceAt = parseStamp(form.attendanceTime, ctx.config.timeZone)
  // The schema's pattern counts digits only, so a month of 13 gets as far as parseStamp.
  if (attendanceAt === null) throw badRequest(fieldMessage('attendanceTime', 'malformed'))
  if (attendanceAt <= now) throw badRequest('到岗时间须晚于当前时间')
  const salaryFen = yuanToFen(form.salary)
  // The pattern lets "0" and "0.00" through, and both come to 0 fen; "12.5" comes to 1250.
  if (salaryFen <= 0) throw badRequest('薪资须大于0')
  const person = form.orderType === 'PERSON'
  // A CORPORATION order may leave the hours out or empty; both become 0 here and are stored as
  // null below.
  const workHours = Number(form.workHours || 0)
  if (person && (workHours <= 0 || workHours > 24)) throw badRequest(fieldMessage('workHours', 'outOfRange'))
  // Shared by insert and update, so it leaves out the id, publisher, status, payment columns and
  // created_at, which a rewrite must not touch. Optional fields missing from the form are written
  // as defaults, so a rewrite replaces the old values rather than merging with them.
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
    // An order starts unpaid and takes no applications or bids yet, since requireOpen in
    // staffing.ts accepts only MATCHING.
    await ctx.db
      .insertInto('job_order')
      .values({
        ...values,
        order_id: orderId,
        publisher_id: party.party_id,
        status_id: ORDER_STATUS.UNPAID,
        pay_status: 'NOTPAY',
        paid_fen: 0,
        pay_type: '',
        created_at: now,
      })
      .execute()
    return orderId
  }
  // Held in a const because the check above does not narrow form.orderId inside the callback.
  const orderId = form.orderId
  // The order is loaded and checked in the transaction that updates it, so the ownership and
  // payment checks belong to the same unit of work as the write.
  await writeTransaction(ctx.db, async (trx) => {
    const order = await loadOrder(trx, orderId)
    if (order.publisher_id !== party.party_id) throw forbidden('只能修改自己发布的订单')
    // Both columns must still say unpaid; either one having moved on blocks the rewrite.
    if (order.status_id !== ORDER_STATUS.UNPAID || order.pay_status !== 'NOTPAY')
      throw conflict('订单已支付，不能再修改')
    await trx.updateTable('job_order').set(values).where('order_id', '=', orderId).execute()
  })
  return orderId
}
