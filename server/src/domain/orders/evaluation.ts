import type { FromSchema } from 'json-schema-to-ts'
import { idListSchema, idSchema, pagedQuery } from '../common/fields.ts'
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { badRequest, conflict, forbidden } from '../common/errors.ts'
import { listPage } from '../common/paging.ts'
import { loadOrder, ORDER_STATUS, type DbOrTrx, type OrderRow } from './views.ts'
import { formatTime } from '../common/time.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { hotRead } from '../../db/hot-reads.ts'
import type { EvaluationPageReply } from '../../../../contract/orders.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

// Evaluations once an order has ended: the publisher rates those who worked on
// it, they rate the publisher; once per order and pair.

export const evaluationFormSchema = {
  type: 'object',
  required: ['orderId', 'starsNum', 'partyIdTo'],
  properties: {
    orderId: idSchema,
    starsNum: { type: 'integer', minimum: 0, maximum: 5 },
    evaluate: { type: 'string', enum: ['好评', '差评', ''], default: '' },
    remark: { type: 'string', maxLength: 200, default: '' },
    partyIdTo: idListSchema,
  },
} as const

export type EvaluationForm = FromSchema<typeof evaluationFormSchema>

const WORKED = ['EMPLOYED', 'DISMISSED']

const workersRead = hotRead((db: DbOrTrx, orderId: string) =>
  db.selectFrom('order_applicant').select('party_id').where('order_id', '=', orderId).where('state', 'in', WORKED),
)

/** Those who worked on the order: employed or dismissed workers, employed bids (the company, not its staff). */
async function workersOf(db: DbOrTrx, orderId: string): Promise<Set<string>> {
  const rows = await workersRead.all(db, orderId)
  return new Set(rows.map((row) => row.party_id))
}

/** Who evaluates whom: the publisher his workers, a worker the publisher; anyone else no one. */
function evaluatorSide(order: OrderRow, partyId: string, workers: Set<string>): 'publisher' | 'worker' | undefined {
  if (order.publisher_id === partyId) return 'publisher'
  return workers.has(partyId) ? 'worker' : undefined
}

/**
 * Whether the hub offers this party to evaluate: the order has ended and the rule above gives him
 * a side (`ownState` is the state of his own application on the order, if any).
 */
export function evaluatesOn(order: OrderRow, partyId: string, ownState: string | null): boolean {
  if (order.status_id !== ORDER_STATUS.ENDED) return false
  const workers = new Set(ownState !== null && WORKED.includes(ownState) ? [partyId] : [])
  return evaluatorSide(order, partyId, workers) !== undefined
}

export async function evaluate(ctx: ServerContext, party: Party, form: EvaluationForm): Promise<void> {
  if (form.starsNum < 1) throw badRequest('请选择满意度')
  if (form.evaluate === '') throw badRequest('请选择好评或差评')
  const targets = [...new Set(form.partyIdTo)]
  if (targets.length === 0) throw badRequest('请选择评价对象')
  await writeTransaction(
    ctx.db,
    async (trx) => {
      const order = await loadOrder(trx, form.orderId)
      if (order.status_id !== ORDER_STATUS.ENDED) throw conflict('订单结束后才能评价')
      const workers = await workersOf(trx, order.order_id)
      const side = evaluatorSide(order, party.party_id, workers)
      if (side === 'publisher') {
        if (targets.some((t) => !workers.has(t))) throw forbidden('只能评价参与该订单的人员')
      } else if (side === 'worker') {
        if (targets.some((t) => t !== order.publisher_id)) throw forbidden('只能评价该订单的发布者')
      } else {
        throw forbidden('您未参与该订单，不能评价')
      }
      const done = await trx
        .selectFrom('evaluation')
        .select('to_party_id')
        .where('order_id', '=', order.order_id)
        .where('from_party_id', '=', party.party_id)
        .where('to_party_id', 'in', targets)
        .execute()
      if (done.length > 0) throw conflict('已经评价过，不能重复评价')
      const now = ctx.now()
      await trx
        .insertInto('evaluation')
        .values(
          targets.map((to) => ({
            order_id: order.order_id,
            from_party_id: party.party_id,
            to_party_id: to,
            stars: form.starsNum,
            verdict: form.evaluate,
            remark: form.remark.trim(),
            created_at: now,
          })),
        )
        .execute()
    },
    // The evaluations of one order (a publisher and his workers rating each other once it ends)
    // take turns, and so do those adding to one party's kept figures (his stars, a publisher's
    // employer record) from other orders.
    { queue: [`evaluation:${form.orderId}`, ...targets.map((target) => `party_rating:${target}`)] },
  )
}

/** A page of a party's evaluations: `type` '1' those he gave, '2' those he received. */
export const evaluationQuerySchema = pagedQuery({ partyId: idSchema, type: { type: 'string', enum: ['1', '2'] } }, [
  'partyId',
  'type',
])

export type EvaluationQuery = FromSchema<typeof evaluationQuerySchema>

/** Evaluations a party received (anyone may read them) or gave (only the party itself). */
export async function evaluationsOf(
  ctx: ServerContext,
  viewer: Party,
  query: EvaluationQuery,
): Promise<PageOf<EvaluationPageReply>> {
  const given = query.type === '1'
  if (given && query.partyId !== viewer.party_id) throw forbidden('只能查看自己给出的评价')
  const own = given ? 'evaluation.from_party_id' : 'evaluation.to_party_id'
  const other = given ? 'evaluation.to_party_id' : 'evaluation.from_party_id'
  const { rows, total } = await listPage(
    ctx.db
      .selectFrom('evaluation')
      .innerJoin('job_order', 'job_order.order_id', 'evaluation.order_id')
      .innerJoin('party', 'party.party_id', other)
      .select([
        'evaluation.order_id',
        'job_order.title',
        'evaluation.stars',
        'evaluation.verdict',
        'evaluation.remark',
        'evaluation.created_at',
        'party.head_pic',
      ])
      .where(own, '=', query.partyId)
      .orderBy('evaluation.created_at', 'desc')
      .orderBy('evaluation.eval_id', 'desc'),
    query,
  )
  const list = rows.map((row) => ({
    orderId: row.order_id,
    orderName: row.title,
    starsNum: row.stars,
    evaluate: row.verdict,
    remark: row.remark,
    createdStamp: formatTime(row.created_at, ctx.config.timeZone),
    headPicUrl: row.head_pic,
  }))
  return { list, total }
}
