// Replies about job orders: the summary of the feed and the lists, the hub's record, and the
// records the order's screens open from it.
import type { FromSchema } from 'json-schema-to-ts'
import { dataReply, figure, listOf, nullableFigure, pageReply, record, text, yesNo } from './envelope.ts'

// An order's hours are a number, or '' when the publisher left them open.
const hours = { type: ['number', 'string'] } as const

/** An order as the home feed and the my-orders list show it; `distance` is null without a position. */
export const orderSummarySchema = record({
  orderId: text,
  orderType: text,
  corporationName: text,
  headPicUrl: text,
  biddingNum: figure,
  roleTypeId: text,
  numbers: figure,
  workHours: hours,
  salary: figure,
  workPeriod: figure,
  address: text,
  starsNum: figure,
  distance: nullableFigure,
  grandTotal: figure,
  statusId: text,
  payStatus: text,
  orderFlag: text,
})
export type OrderSummary = FromSchema<typeof orderSummarySchema>

/** The home feed and the my-orders list: a page of summaries. */
export const orderPageReplySchema = pageReply(orderSummarySchema)
export type OrderPageReply = FromSchema<typeof orderPageReplySchema>

/** The order itself as the hub shows it; `statusId` is the viewer's own code on it. */
export const orderHeaderSchema = record({
  orderId: text,
  orderType: text,
  partyId: text,
  corporationName: text,
  roleTypeId: text,
  numbers: figure,
  salary: figure,
  workHours: hours,
  workPeriod: figure,
  bidingDeadline: text,
  attendanceTime: text,
  address: text,
  latitude: figure,
  longitude: figure,
  gender: text,
  ageReq: text,
  heightReq: text,
  welfare: text,
  remark: text,
  contacter: text,
  contacterPhone: text,
  isCert: text,
  isPhoto: text,
  grandTotal: figure,
  statusId: text,
  payStatus: text,
  ageFrom: text,
  ageTo: text,
  heightFrom: text,
  heightTo: text,
  contractPeroid: text,
  departureTime: text,
  education: text,
  orderDate: text,
  payDate: text,
  createdStamp: text,
  lastUpdatedStamp: text,
})
export type OrderHeader = FromSchema<typeof orderHeaderSchema>

/**
 * How an employer has treated the people who worked for him; below three completed orders
 * `isNew` and no figures. `onTimePercent` is whole percent, `dismissalsPer100` and
 * `workerStars` have one decimal.
 */
export const employerRecordSchema = record({
  isNew: yesNo,
  completedOrders: figure,
  onTimePercent: nullableFigure,
  dismissalsPer100: nullableFigure,
  workerStars: nullableFigure,
})
export type EmployerRecord = FromSchema<typeof employerRecordSchema>

/** The publisher's card on the hub. */
export const orderCorpSchema = record({
  corporationName: text,
  address: text,
  distance: nullableFigure,
  employNums: figure,
  evaluateNum: figure,
  starsNum: figure,
  employerRecord: employerRecordSchema,
})
export type OrderCorp = FromSchema<typeof orderCorpSchema>

const personLine = { partyId: text, firstName: text, gender: text, age: text, height: text } as const

/** A worker's profile line, on the hub's lists, a bid's staff and a company's own staff. */
export const personLineSchema = record(personLine)
export type PersonLine = FromSchema<typeof personLineSchema>

/** An applicant of a PERSON order, with his status on it and whether the publisher evaluated him. */
export const applicantEntrySchema = record({ ...personLine, statusId: text, isEvaluate: text })
export type ApplicantEntry = FromSchema<typeof applicantEntrySchema>

/** A company's bid on a CORPORATION order; `personnel` names its staff ("张三&李四") to those who may see them. */
export const bidderEntrySchema = record({ partyId: text, corporateName: text, personnel: text, statusId: text })
export type BidderEntry = FromSchema<typeof bidderEntrySchema>

/** A clock-in without the publisher's code, waiting for him; `distance` in metres, null for an order without a place. */
export const pendingSignInSchema = record({
  signId: text,
  partyId: text,
  firstName: text,
  signDate: text,
  distance: nullableFigure,
  accuracy: figure,
})
export type PendingSignIn = FromSchema<typeof pendingSignInSchema>

/** The order hub's record for one viewer. */
export const orderDetailSchema = record({
  orderHeader: orderHeaderSchema,
  orderCorp: orderCorpSchema,
  personList: listOf(applicantEntrySchema),
  corpVOList: listOf(bidderEntrySchema),
  isEvaluate: text,
  mayEvaluate: yesNo,
  /** the order the worker is already employed on at these hours, or null */
  conflictOrder: { anyOf: [record({ orderId: text, title: text }), { type: 'null' }] },
  pendingSignIns: listOf(pendingSignInSchema),
})
export type OrderDetail = FromSchema<typeof orderDetailSchema>
export const orderDetailReplySchema = dataReply(orderDetailSchema)
export type OrderDetailReply = FromSchema<typeof orderDetailReplySchema>

/** Everyone who applied to an order or bid for it, as the hub lists them to this viewer. */
export const orderPeopleReplySchema = pageReply({ anyOf: [applicantEntrySchema, bidderEntrySchema] })
export type OrderPeopleReply = FromSchema<typeof orderPeopleReplySchema>

/** A company's own staff for its bid, with each one's status in it ('' when not named). */
export const staffEntrySchema = applicantEntrySchema
export const staffPageReplySchema = pageReply(staffEntrySchema)
export type StaffPageReply = FromSchema<typeof staffPageReplySchema>

/** The cost of an order as the salary confirmation shows it, in yuan. */
export const salaryDetailSchema = record({
  orderId: text,
  orderType: text,
  numbers: figure,
  salary: figure,
  workPeriod: figure,
  grandTotal: figure,
  insuranceMoney: figure,
  insuranceTotalMoney: figure,
  serviceMoney: figure,
  serviceTotalMoney: figure,
  totalMoney: figure,
  payStatus: text,
})
export type SalaryDetail = FromSchema<typeof salaryDetailSchema>
export const salaryDetailReplySchema = dataReply(salaryDetailSchema)
export type SalaryDetailReply = FromSchema<typeof salaryDetailReplySchema>

/** A payment begun: the cashier's address in `qrCode`, and the mini program's page for WeChat. */
export const paymentStartSchema = record(
  { orderId: text, payType: text, totalMoney: figure, qrCode: text },
  { miniProgramPath: text },
)
export type PaymentStart = FromSchema<typeof paymentStartSchema>
export const paymentStartReplySchema = dataReply(paymentStartSchema)
export type PaymentStartReply = FromSchema<typeof paymentStartReplySchema>

/** A published order's id. */
export const publishedReplySchema = dataReply(record({ orderId: text }))
export type PublishedReply = FromSchema<typeof publishedReplySchema>

/** The new order an invitation made. */
export const invitedReplySchema = dataReply(text)
export type InvitedReply = FromSchema<typeof invitedReplySchema>

/** The publisher's sign-in code, to be asked again in `refreshIn` ms. */
export const signInCodeReplySchema = dataReply(record({ code: text, refreshIn: figure }))
export type SignInCodeReply = FromSchema<typeof signInCodeReplySchema>

/** A clock-in as the attendance list shows it; `firstName` is '' on the worker's own list. */
export const signInEntrySchema = record({
  orderId: text,
  orderName: text,
  signDate: text,
  address: text,
  signIn: text,
  remark: text,
  firstName: text,
})
export type SignInEntry = FromSchema<typeof signInEntrySchema>
export const signInPageReplySchema = pageReply(signInEntrySchema)
export type SignInPageReply = FromSchema<typeof signInPageReplySchema>

/** An evaluation given or received, with the other party's head picture. */
export const evaluationEntrySchema = record({
  orderId: text,
  orderName: text,
  starsNum: figure,
  evaluate: text,
  remark: text,
  createdStamp: text,
  headPicUrl: text,
})
export type EvaluationEntry = FromSchema<typeof evaluationEntrySchema>
export const evaluationPageReplySchema = pageReply(evaluationEntrySchema)
export type EvaluationPageReply = FromSchema<typeof evaluationPageReplySchema>

export const breachEntrySchema = record({ orderId: text, orderName: text, breachReason: text, createdStamp: text })
export type BreachEntry = FromSchema<typeof breachEntrySchema>
export const breachPageReplySchema = pageReply(breachEntrySchema)
export type BreachPageReply = FromSchema<typeof breachPageReplySchema>

export const ALERT_DISTANCES_KM = [3, 5, 10, 20] as const

const clock = { type: 'string', pattern: '^(([01]\\d|2[0-3]):[0-5]\\d)?$' } as const

/**
 * A worker's job alerts, as he saves them and reads them back: the kinds of work (SVC_TYPE
 * codes; none means every kind), how far, the lowest day wage, and his quiet hours ("HH:mm",
 * or both empty).
 */
export const alertSettingsSchema = record({
  enabled: yesNo,
  kinds: { type: 'array', maxItems: 50, uniqueItems: true, items: { type: 'string', pattern: '^[A-Z0-9_]{1,40}$' } },
  distanceKm: { type: 'integer', enum: [...ALERT_DISTANCES_KM] },
  minSalary: { type: 'number', minimum: 0, maximum: 100_000, multipleOf: 0.01 },
  quietStart: clock,
  quietEnd: clock,
})
export type AlertSettings = FromSchema<typeof alertSettingsSchema>
export const alertSettingsReplySchema = dataReply(alertSettingsSchema)
export type AlertSettingsReply = FromSchema<typeof alertSettingsReplySchema>
