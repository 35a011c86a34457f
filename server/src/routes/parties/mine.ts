import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { requireParty, type Party } from '../../http/auth.ts'
import { ok } from '../../domain/common/errors.ts'
import { offsetOf, pagedQuery, type Paging } from '../../http/schema.ts'
import { formatTime } from '../../domain/common/time.ts'
import { myOrders } from '../../domain/orders/publish.ts'

// Counted as the orders page lists them, so a tile's badge matches its list.
async function countOrders(ctx: ServerContext, party: Party, statusId: string): Promise<number> {
  return (await myOrders(ctx, party, { statusId, pn: 1, ps: 1, lng: 0, lat: 0 })).total
}

export function registerMineRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/myInfo', async (request) => {
    const party = await requireParty(ctx, request)
    const [matchingNum, conventingNum, endedNum] = await Promise.all(['2', '6', '8'].map((statusId) => countOrders(ctx, party, statusId)))
    return ok({
      data: {
        partyId: party.party_id,
        partyTypeId: party.role ?? '',
        name: party.name || party.phone,
        mobileNum: party.phone,
        headPicUrl: party.head_pic,
        matchingNum,
        conventingNum,
        endedNum,
      },
    })
  })

  app.post<{ Body: { description: string; remark: string } }>(
    '/v1/feedBack/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['description', 'remark'],
          properties: {
            description: { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' },
            remark: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
          },
        },
      },
    },
    async (request) => {
      const party = await requireParty(ctx, request)
      await ctx.db
        .insertInto('feedback')
        .values({ party_id: party.party_id, description: request.body.description.trim(), remark: request.body.remark, created_at: ctx.now() })
        .execute()
      return ok({ msg: '提交成功' })
    },
  )

  app.get<{ Querystring: Paging }>('/v1/myFeedBack', { schema: { querystring: pagedQuery() } }, async (request) => {
    const party = await requireParty(ctx, request)
    const own = ctx.db.selectFrom('feedback').where('party_id', '=', party.party_id)
    const [rows, { total }] = await Promise.all([
      own.selectAll().orderBy('feedback_id', 'desc').limit(request.query.ps).offset(offsetOf(request.query)).execute(),
      own.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ])
    const list = rows.map((row) => ({
      id: row.feedback_id,
      description: row.description,
      remark: row.remark,
      createdTime: formatTime(row.created_at, ctx.config.timeZone),
    }))
    return ok({ list, total })
  })
}
