import type { FromSchema } from 'json-schema-to-ts'
import { pagedQuery, positionProperties } from '../common/fields.ts'
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { forbidden } from '../common/errors.ts'
import { fenToYuan } from '../account/ledger.ts'
import { shownDistance, type Position } from './geo.ts'
import { toEmployerRecord } from './employer-record.ts'
import { mayEvaluate } from './evaluation.ts'
import { orderPeople } from './people.ts'
import { listPage } from '../common/paging.ts'
import { orderCost } from './pricing.ts'
import { clashes } from './bookings.ts'
import { pendingSignIns } from './attendance.ts'
import {
  loadOrder,
  loadShownOrder,
  AVERAGE_STARS,
  orderHeader,
  roundStars,
  summaryRows,
  toSummary,
  viewerStatus,
  ORDER_STATUS,
  type OrderRow,
} from './views.ts'

import type { Db } from '../../db/database.ts'
import { hotRead } from '../../db/hot-reads.ts'
import type { OrderCorp, OrderDetail, OrderPageReply, SalaryDetail } from '../../../../contract/orders.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

// What an order's screens read: the hub's record, the cost confirmation, the party's own orders.

/** The publisher's card in one read: his name, the people he employed, his stars and his kept employer record. */
const publisherRead = hotRead((db: Db, publisherId: string) =>
  db
    .selectFrom('party')
    .leftJoin('corporation', 'corporation.party_id', 'party.party_id')
    .leftJoin('publisher_employ_count as employ', 'employ.publisher_id', 'party.party_id')
    .leftJoin('party_rating', 'party_rating.party_id', 'party.party_id')
    .leftJoin('employer_record as record', 'record.publisher_id', 'party.party_id')
    .select([
      'party.name',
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
    .where('party.party_id', '=', publisherId),
)

const givenRead = hotRead((db: Db, orderId: string, partyId: string) =>
  db.selectFrom('evaluation').select('eval_id').where('order_id', '=', orderId).where('from_party_id', '=', partyId),
)

async function publisherCard(ctx: ServerContext, order: OrderRow, from: Position): Promise<OrderCorp> {
  const publisher = await publisherRead.first(ctx.db, order.publisher_id)
  const rated = Number(publisher?.rated ?? 0)
  const record =
    publisher?.completed === null || publisher?.completed === undefined
      ? undefined
      : {
          completed: publisher.completed,
          on_time: publisher.on_time!,
          taken_on: publisher.taken_on!,
          dismissed: publisher.dismissed!,
          stars_sum: publisher.own_stars_sum!,
          rated: publisher.own_rated!,
        }
  return {
    corporationName: publisher?.corporate_name || publisher?.name || '',
    address: order.address,
    distance: shownDistance(from, { lng: order.longitude, lat: order.latitude }),
    employNums: publisher?.employed ?? 0,
    evaluateNum: rated > 0 ? rated : 0,
    starsNum: rated > 0 ? roundStars(publisher!.stars) : 0,
    employerRecord: toEmployerRecord(record),
  }
}

/** The order a worker is already employed on at overlapping hours, shown before he applies; null when none. */
async function conflictFor(ctx: ServerContext, order: OrderRow, viewer: Party, statusId: string) {
  const mayApply = viewer.role === 'PERSON' && statusId === '' && order.order_type === 'PERSON'
  if (!mayApply || order.status_id !== ORDER_STATUS.MATCHING) return null
  const [clash] = await clashes(ctx.db, order, [viewer.party_id])
  return clash ? { orderId: clash.orderId, title: clash.title } : null
}

/** The order hub's record for this viewer. Applicants are shown only to those who have a part in the order. */
export async function orderDetail(
  ctx: ServerContext,
  viewer: Party,
  orderId: string,
  from: Position,
): Promise<OrderDetail> {
  const order = await loadShownOrder(ctx.db, orderId, viewer.party_id)
  const statusId = await viewerStatus(ctx.db, order, viewer.party_id)
  const [orderCorp, people, evaluable, given, conflict, pending] = await Promise.all([
    publisherCard(ctx, order, from),
    orderPeople(ctx.db, order, viewer.party_id, statusId),
    mayEvaluate(ctx.db, order, viewer.party_id),
    givenRead.first(ctx.db, orderId, viewer.party_id),
    conflictFor(ctx, order, viewer, statusId),
    pendingSignIns(ctx, order, viewer),
  ])
  return {
    orderHeader: orderHeader(order, statusId, ctx.config.timeZone),
    orderCorp,
    ...people,
    isEvaluate: given ? 'HAS_EVA' : 'NO_EVA',
    mayEvaluate: evaluable,
    conflictOrder: conflict,
    pendingSignIns: pending,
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
