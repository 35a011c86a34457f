import type { FromSchema } from 'json-schema-to-ts'
import { sql } from 'kysely'
import { pagedQuery, positionProperties } from '../common/fields.ts'
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { forbidden } from '../common/errors.ts'
import { fenToYuan } from '../account/ledger.ts'
import { shownDistance, type Position } from './geo.ts'
import { toEmployerRecord } from './employer-record.ts'
import { evaluatesOn } from './evaluation.ts'
import { orderPeople } from './people.ts'
import { listPage } from '../common/paging.ts'
import { orderCost } from './pricing.ts'
import { clashesAmong } from './bookings.ts'
import { pendingSignIns, type PendingRow } from './attendance.ts'
import {
  loadOrder,
  shownTo,
  statusFrom,
  staffedState,
  AVERAGE_STARS,
  orderHeader,
  roundStars,
  summaryRows,
  toSummary,
  ORDER_STATUS,
  type OrderRow,
} from './views.ts'

import type { Db } from '../../db/database.ts'
import { hotRead } from '../../db/hot-reads.ts'
import type { OrderCorp, OrderDetail, OrderPageReply, SalaryDetail } from '../../../../contract/orders.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

// What an order's screens read: the hub's record, the cost confirmation, the party's own orders.

/**
 * Everything of the hub but its list, in one read: the order, the viewer's part in it (his
 * application, or the bid that named him), whether he has evaluated on it, the publisher's card
 * (his name, the people he employed, his stars and his kept employer record) and, to the
 * publisher, the clock-ins waiting for his review (one row each, the rest repeated); to anyone
 * else, on an open PERSON order, the orders he is booked on that end after it starts (one row
 * each, for conflictOrder).
 */
const hubRowRead = hotRead((db: Db, orderId: string, viewerId: string) =>
  db
    .selectFrom('job_order')
    .leftJoin('order_applicant as own', (join) =>
      join.onRef('own.order_id', '=', 'job_order.order_id').on('own.party_id', '=', viewerId),
    )
    .leftJoin('party', 'party.party_id', 'job_order.publisher_id')
    .leftJoin('corporation', 'corporation.party_id', 'job_order.publisher_id')
    .leftJoin('publisher_employ_count as employ', 'employ.publisher_id', 'job_order.publisher_id')
    .leftJoin('party_rating', 'party_rating.party_id', 'job_order.publisher_id')
    .leftJoin('employer_record as record', 'record.publisher_id', 'job_order.publisher_id')
    .selectAll('job_order')
    .select((eb) => [
      'own.state as own_state',
      staffedState(db, orderId, viewerId).limit(1).as('staffed_state'),
      eb
        .selectFrom('evaluation')
        .select('eval_id')
        .where('order_id', '=', orderId)
        .where('from_party_id', '=', viewerId)
        .limit(1)
        .as('given'),
      'party.name as publisher_name',
      'corporation.corporate_name',
      'employ.employed',
      'party_rating.rated',
      AVERAGE_STARS.as('stars'),
      'record.completed',
      'record.on_time',
      'record.taken_on',
      'record.dismissed',
      'record.stars_sum as own_stars_sum',
      'record.rated as own_rated',
    ])
    // A row for each clock-in waiting for the publisher's review, when he is the viewer.
    .leftJoin('sign_in as pending', (join) =>
      join
        .onRef('pending.order_id', '=', 'job_order.order_id')
        .on('pending.review', '=', 'PENDING')
        .on('job_order.publisher_id', '=', viewerId),
    )
    .leftJoin('party as signer', 'signer.party_id', 'pending.party_id')
    .leftJoin('person as signer_profile', 'signer_profile.party_id', 'pending.party_id')
    .select([
      'pending.sign_id as pending_id',
      'pending.party_id as pending_party',
      'pending.signed_at as pending_at',
      'signer.name as pending_name',
      'signer_profile.first_name as pending_first_name',
      'pending.lng as pending_lng',
      'pending.lat as pending_lat',
      'pending.accuracy as pending_accuracy',
    ])
    // A row for each booking of the viewer that may clash, when he is not the publisher.
    .leftJoin('work_booking as booking', (join) =>
      join
        .on('booking.party_id', '=', viewerId)
        .onRef('booking.ends_at', '>', 'job_order.attendance_at')
        .onRef('booking.order_id', '!=', 'job_order.order_id')
        .on('job_order.publisher_id', '!=', viewerId)
        .on('job_order.status_id', '=', sql.lit(ORDER_STATUS.MATCHING))
        .on('job_order.order_type', '=', sql.lit('PERSON')),
    )
    .leftJoin('job_order as booked', 'booked.order_id', 'booking.order_id')
    .select([
      'booked.order_id as booked_id',
      'booked.title as booked_title',
      'booked.attendance_at as booked_at',
      'booked.work_period as booked_period',
      'booked.work_hours as booked_hours',
    ])
    .where('job_order.order_id', '=', orderId)
    .orderBy('pending.signed_at')
    .orderBy('booked.attendance_at'),
)

type HubRow = NonNullable<Awaited<ReturnType<typeof hubRowRead.first>>>

const isPending = (row: HubRow): row is HubRow & PendingRow => row.pending_id !== null

function publisherCard(row: HubRow, from: Position): OrderCorp {
  const rated = Number(row.rated ?? 0)
  const record =
    row.completed === null
      ? undefined
      : {
          completed: row.completed,
          on_time: row.on_time!,
          taken_on: row.taken_on!,
          dismissed: row.dismissed!,
          stars_sum: row.own_stars_sum!,
          rated: row.own_rated!,
        }
  return {
    corporationName: row.corporate_name || row.publisher_name || '',
    address: row.address,
    distance: shownDistance(from, { lng: row.longitude, lat: row.latitude }),
    employNums: row.employed ?? 0,
    evaluateNum: rated > 0 ? rated : 0,
    starsNum: rated > 0 ? roundStars(row.stars) : 0,
    employerRecord: toEmployerRecord(record),
  }
}

/** The order a worker is already employed on at overlapping hours, shown before he applies; null when none. */
function conflictFor(order: OrderRow, viewer: Party, statusId: string, rows: HubRow[]) {
  const mayApply = viewer.role === 'PERSON' && statusId === '' && order.order_type === 'PERSON'
  if (!mayApply || order.status_id !== ORDER_STATUS.MATCHING) return null
  const bookings = rows.flatMap((row) =>
    row.booked_id === null
      ? []
      : [
          {
            party_id: viewer.party_id,
            order_id: row.booked_id,
            title: row.booked_title!,
            attendance_at: row.booked_at!,
            work_period: row.booked_period!,
            work_hours: row.booked_hours,
          },
        ],
  )
  const [clash] = clashesAmong(order, bookings)
  return clash ? { orderId: clash.orderId, title: clash.title } : null
}

/**
 * The order hub's record for this viewer. Applicants are shown only to those who have a part in
 * the order. One read for the order with the clock-ins to review or the bookings that may clash,
 * then at most its list (on PostgreSQL each read is a round trip).
 */
export async function orderDetail(
  ctx: ServerContext,
  viewer: Party,
  orderId: string,
  from: Position,
): Promise<OrderDetail> {
  const rows = await hubRowRead.all(ctx.db, orderId, viewer.party_id)
  const order = shownTo(rows[0], viewer.party_id)
  const statusId = statusFrom(order, viewer.party_id, order.own_state, order.staffed_state)
  const people = await orderPeople(ctx.db, order, viewer.party_id, statusId)
  return {
    orderHeader: orderHeader(order, statusId, ctx.config.timeZone),
    orderCorp: publisherCard(order, from),
    ...people,
    isEvaluate: order.given === null ? 'NO_EVA' : 'HAS_EVA',
    mayEvaluate: evaluatesOn(order, viewer.party_id, order.own_state),
    conflictOrder: conflictFor(order, viewer, statusId, rows),
    pendingSignIns: pendingSignIns(ctx, order, rows.filter(isPending)),
  }
}

/** The cost record of the salary confirmation; the publisher's own. */
export async function salaryDetail(ctx: ServerContext, party: Party, orderId: string): Promise<SalaryDetail> {
  const order = await loadOrder(ctx.db, orderId)
  if (order.publisher_id !== party.party_id) throw forbidden('只能查看自己发布的订单')
  const cost = orderCost(order)
  return {
    orderId: order.order_id,
    orderType: order.order_type,
    numbers: order.numbers,
    salary: fenToYuan(order.salary_fen),
    workPeriod: order.work_period,
    grandTotal: fenToYuan(cost.grandTotalFen),
    insuranceMoney: fenToYuan(cost.insuranceFen),
    insuranceTotalMoney: fenToYuan(cost.insuranceTotalFen),
    serviceMoney: fenToYuan(cost.serviceFen),
    serviceTotalMoney: fenToYuan(cost.serviceTotalFen),
    totalMoney: fenToYuan(cost.totalFen),
    payStatus: order.pay_status,
  }
}

/** A page of the party's own orders, of one status or all. */
export const myOrderQuerySchema = pagedQuery({
  statusId: { type: 'string', enum: ['', '1', '2', '6', '8', '9'] },
  ...positionProperties,
})

export type MyOrderQuery = FromSchema<typeof myOrderQuerySchema>

/** The viewer's orders: published by him, applied or bid for, or staffed through a bid; newest first. */
export async function myOrders(ctx: ServerContext, party: Party, query: MyOrderQuery): Promise<PageOf<OrderPageReply>> {
  const me = party.party_id
  const { rows, total } = await listPage(
    summaryRows(ctx.db)
      .where((eb) =>
        eb.or([
          eb('job_order.publisher_id', '=', me),
          eb(
            'job_order.order_id',
            'in',
            eb.selectFrom('order_applicant').select('order_id').where('party_id', '=', me),
          ),
          eb(
            'job_order.order_id',
            'in',
            eb.selectFrom('order_bid_staff').select('order_id').where('person_party_id', '=', me),
          ),
        ]),
      )
      .$if(Boolean(query.statusId), (q) => q.where('job_order.status_id', '=', query.statusId!))
      .orderBy('job_order.created_at', 'desc')
      .orderBy('job_order.order_id', 'desc'),
    query,
  )
  return { list: rows.map((row) => toSummary(row, query)), total }
}
