/*
 * Builds order rows and their payments from a few chosen values, and uses them to fill a sandbox
 * database with demo orders. The rows are plain objects made without touching the database, so
 * other callers can insert them as they like. The demo seeding needs the demo parties to exist
 * already; it then writes orders, payments, applications, a sign-in and the worker's wages in one
 * transaction, so that the books agree with each other.
 */
import type { Insertable } from 'kysely'
import type { ServerContext } from '../context.ts'
import { creditAccount } from '../domain/account/ledger.ts'
import { newOrderId } from '../domain/orders/publish.ts'
import { orderCost } from '../domain/orders/pricing.ts'
import { DAY_MS } from '../domain/orders/time.ts'
import { formatTime } from '../domain/common/time.ts'
import { DEMO_PHONES } from './seed.ts'
import type { JobOrderTable, OrderPaymentTable } from '../db/tables/orders.ts'
import { writeTransaction } from '../db/transaction.ts'

/**
 * What a caller can choose about an order. The place and the two times are required; orderRow
 * fills in the rest.
 */
export interface OrderSeed {
  orderId?: string
  orderType?: 'PERSON' | 'CORPORATION'
  title?: string
  statusId?: string
  lat: number
  lng: number
  address?: string
  numbers?: number
  salaryFen?: number
  workPeriod?: number
  /** arrival, ms */
  attendanceAt: number
  createdAt: number
}

/** A complete order row for demo data, tests and benchmarks; paid unless it is status 1. */
export function orderRow(publisherId: string, seed: OrderSeed, timeZone: string): Insertable<JobOrderTable> {
  // Without a status the order is open and paid.
  const statusId = seed.statusId ?? '2'
  const person = (seed.orderType ?? 'PERSON') === 'PERSON'
  // Kept apart from the row because the same figures also price the order and set its end, so
  // defaults cannot differ between them.
  const figures = {
    order_type: seed.orderType ?? 'PERSON',
    numbers: seed.numbers ?? 3,
    salary_fen: seed.salaryFen ?? 20000,
    work_period: seed.workPeriod ?? 5,
  }
  const paid = statusId !== '1'
  // Only orders under performance or ended have a start and a due end. Arrival six days ago with a
  // work period of 2 puts the end four days ago, and an ended order takes that same moment as
  // ended_at.
  const started = statusId === '6' || statusId === '8'
  return {
    ...figures,
    order_id: seed.orderId ?? newOrderId(),
    publisher_id: publisherId,
    title: seed.title ?? '仓库装卸工',
    role_type_id: 'SVC_LOAD',
    work_hours: person ? 8 : null,
    biding_deadline: 7,
    attendance_time: formatTime(seed.attendanceAt, timeZone),
    attendance_at: seed.attendanceAt,
    address: seed.address ?? '上海市浦东新区张江路88号',
    latitude: seed.lat,
    longitude: seed.lng,
    gender: 'GENDER_NO',
    age_req: 'AGE_NO',
    height_req: 'HEIGHT_NO',
    welfare: 'WEL_MEAL',
    age_from: '',
    age_to: '',
    height_from: '',
    height_to: '',
    remark: '',
    is_cert: 0,
    is_photo: 0,
    contacter: person ? '' : '王经理',
    contacter_phone: person ? '' : DEMO_PHONES.employer,
    status_id: statusId,
    pay_status: paid ? 'PAYED' : 'NOTPAY',
    paid_fen: paid ? orderCost(figures).totalFen : 0,
    pay_type: paid ? 'zfb' : '',
    paid_at: paid ? seed.createdAt : null,
    work_start_at: started ? seed.attendanceAt : null,
    end_due_at: started ? seed.attendanceAt + figures.work_period * DAY_MS : null,
    ended_at: statusId === '8' ? seed.attendanceAt + figures.work_period * DAY_MS : null,
    created_at: seed.createdAt,
    updated_at: seed.createdAt,
  }
}

/** The confirmed payment behind a paid order row, so that the books match what the order says was paid. */
export function paymentRow(order: Insertable<JobOrderTable>): Insertable<OrderPaymentTable> {
  // orderRow gives a paid order equal paid_at and created_at; the fallback serves rows built
  // without a paid_at.
  const at = order.paid_at ?? order.created_at
  // The amount is copied from the order and not priced again, so the payment cannot drift from
  // paid_fen. Callers must leave out unpaid orders, for which this would record a finished payment
  // of 0.
  return {
    order_id: order.order_id,
    kind: 'PAY',
    amount_fen: order.paid_fen ?? 0,
    pay_type: order.pay_type ?? 'zfb',
    state: 'DONE',
    trade_no: `DEMO-${order.order_id}`,
    reason: '',
    created_at: at,
    done_at: at,
  }
}

/**
 * The point the demo orders are scattered around, in degrees.
 */
const ZHANGJIANG = { lat: 31.2047, lng: 121.5906 }

/**
 * Demo orders for a fresh sandbox database, published by the demo employer: open
 * ones near Zhangjiang of both kinds, an unpaid one, one under performance and an
 * ended one that the demo worker worked on and was paid for. Runs once.
 */
export async function seedDemoOrders(ctx: ServerContext): Promise<void> {
  const parties = await ctx.db
    .selectFrom('party')
    .select(['party_id', 'phone'])
    .where('phone', 'in', [DEMO_PHONES.employer, DEMO_PHONES.worker])
    .execute()
  const employerId = parties.find((p) => p.phone === DEMO_PHONES.employer)?.party_id
  const workerId = parties.find((p) => p.phone === DEMO_PHONES.worker)?.party_id
  // Both parties are needed, the employer to publish and the worker to apply, so a database
  // without the demo parties is left as it is.
  if (!employerId || !workerId) return
  // A single order by the employer, demo or not, is enough to skip the seeding, which is what
  // keeps a second run from adding duplicates.
  if (await ctx.db.selectFrom('job_order').select('order_id').where('publisher_id', '=', employerId).executeTakeFirst())
    return
  const now = ctx.now()
  const tz = ctx.config.timeZone
  // Offsets are in degrees: near(0.004, 0.003) gives 31.2087, 121.5936, a few hundred metres away.
  const near = (dLat: number, dLng: number) => ({ lat: ZHANGJIANG.lat + dLat, lng: ZHANGJIANG.lng + dLng })
  // The times are relative to now, so the open orders still lie ahead and the started ones behind
  // whenever the seeding runs. The order of the rows matters, since some are picked out by
  // position below.
  const rows = [
    orderRow(
      employerId,
      { title: '仓库装卸工', ...near(0.004, 0.003), attendanceAt: now + 3 * DAY_MS, createdAt: now - 3_600_000 },
      tz,
    ),
    orderRow(
      employerId,
      {
        title: '超市理货员',
        salaryFen: 18000,
        address: '上海市浦东新区碧波路690号',
        ...near(-0.01, 0.02),
        attendanceAt: now + 5 * DAY_MS,
        createdAt: now - 7_200_000,
      },
      tz,
    ),
    orderRow(
      employerId,
      {
        orderType: 'CORPORATION',
        title: '展会安保服务',
        numbers: 4,
        salaryFen: 35000,
        workPeriod: 3,
        address: '上海新国际博览中心',
        ...near(0.006, -0.05),
        attendanceAt: now + 7 * DAY_MS,
        createdAt: now - 1_800_000,
      },
      tz,
    ),
    orderRow(
      employerId,
      {
        title: '分拣打包（待支付）',
        statusId: '1',
        ...near(0.002, 0.001),
        attendanceAt: now + 4 * DAY_MS,
        createdAt: now - 600_000,
      },
      tz,
    ),
    orderRow(
      employerId,
      {
        title: '物流中心搬运',
        statusId: '6',
        workPeriod: 10,
        ...near(0.001, 0.002),
        attendanceAt: now - DAY_MS,
        createdAt: now - 3 * DAY_MS,
      },
      tz,
    ),
    orderRow(
      employerId,
      {
        title: '年货节促销',
        statusId: '8',
        workPeriod: 2,
        ...near(-0.003, 0.004),
        attendanceAt: now - 6 * DAY_MS,
        createdAt: now - 8 * DAY_MS,
      },
      tz,
    ),
  ]
  // Takes the first, fifth and sixth rows. Inserting or moving a row above would attach the
  // applications and wages to the wrong order.
  const [applied, , , , working, ended] = rows
  // All or nothing: if only the orders were written, the check above would find them next time and
  // the rest would never follow.
  await writeTransaction(ctx.db, async (trx) => {
    await trx.insertInto('job_order').values(rows).execute()
    // Five of the six rows get a payment; the one waiting to be paid has none.
    await trx
      .insertInto('order_payment')
      .values(rows.filter((row) => row.pay_status === 'PAYED').map(paymentRow))
      .execute()
    // A pending application has no decided_at; for the others the decision is given the same
    // moment as the application. Only the finished job passes an earned amount.
    const application = (orderId: string, state: string, at: number, earned: number | null = null) => ({
      order_id: orderId,
      party_id: workerId,
      state,
      applied_at: at,
      decided_at: state === 'APPLIED' ? null : at,
      dismissed_at: null,
      earned_fen: earned,
    })
    // One worker's wages for the whole job, whatever the headcount: 20000 fen a day for 2 days is
    // 40000 fen.
    const earned = ended.salary_fen * ended.work_period
    await trx
      .insertInto('order_applicant')
      .values([
        application(applied.order_id, 'APPLIED', now - 1_800_000),
        application(working.order_id, 'EMPLOYED', now - 2 * DAY_MS),
        application(ended.order_id, 'EMPLOYED', now - 7 * DAY_MS, earned),
      ])
      .execute()
    // Signed in ten minutes after the arrival time, at the order's own place. The day is cut from
    // the time as formatted in the configured zone, so it is the local date and not the UTC one.
    await trx
      .insertInto('sign_in')
      .values({
        order_id: ended.order_id,
        party_id: workerId,
        sign_type: '2',
        lng: ended.longitude,
        lat: ended.latitude,
        address: ended.address,
        location: '',
        scan_type: '',
        sign_day: formatTime(ended.attendance_at, tz).slice(0, 10),
        signed_at: ended.attendance_at + 600_000,
        publisher_id: ended.publisher_id,
        remark: '',
        review: '',
        accuracy: 0,
      })
      .execute()
    // Credits the same amount that the application shows as earned, dated to the end of the order,
    // so the account and the order tell one story. The fallback to now is there because the column
    // may be null.
    await creditAccount(trx, {
      partyId: workerId,
      amountFen: earned,
      kind: 'SALARY',
      orderId: ended.order_id,
      payer: 'Tallowin 演示物流',
      note: `订单「${ended.title}」${ended.work_period}天`,
      at: ended.ended_at ?? now,
    })
  })
}
