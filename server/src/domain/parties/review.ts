import type { ServerContext } from '../../context.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { badRequest, conflict, notFound } from '../common/errors.ts'
import { formatTime } from '../common/time.ts'
import { COMMAND_LINE, recordAction, type Actor } from '../admin/audit.ts'

export type ReviewDecision = { approve: true } | { approve: false; reason: string }

const REVIEW_ROUTE = '/pages/index/auth'

/**
 * Approves or rejects a submitted profile, records who did, and tells the party with a
 * system message and a push notice once it is written. `pendingOnly`: only a profile
 * still under review; another operator's earlier decision is refused with his name.
 */
export async function decideSubmitted(
  ctx: ServerContext,
  partyId: string,
  decision: ReviewDecision,
  by: { actor: Actor; pendingOnly: boolean },
) {
  const status = decision.approve ? 'Y' : 'N'
  const remark = decision.approve ? '' : decision.reason.trim()
  const content = decision.approve ? '您的资料已审核通过' : `您的资料审核未通过：${remark}`
  await writeTransaction(ctx.db, async (trx) => {
    const party = await trx.selectFrom('party').selectAll().where('party_id', '=', partyId).executeTakeFirst()
    if (!party) throw notFound('该用户不存在')
    if (!party.role || party.status_auth === 'U') throw badRequest(`${party.phone} 尚未提交资料`)
    if (by.pendingOnly && party.status_auth !== 'M') {
      const last = await trx
        .selectFrom('audit_log')
        .select('operator_name')
        .where('object_id', '=', partyId)
        .where('kind', 'in', ['review.approve', 'review.reject'])
        .orderBy('audit_id', 'desc')
        .executeTakeFirst()
      throw conflict(`该资料已由${last ? last.operator_name || '命令行' : '他人'}处理`)
    }
    // The status it was read with: of two deciding at once, one changes it and the other is refused.
    const changed = await trx
      .updateTable('party')
      .set({ status_auth: status, remark })
      .where('party_id', '=', partyId)
      .where('status_auth', '=', party.status_auth)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw conflict('该资料已由他人处理')
    await trx
      .insertInto('message')
      .values({
        party_id: partyId,
        type_id: 'system',
        title: '审核结果',
        content,
        bus_code: '',
        bus_type: '',
        is_read: 'N',
        created_at: ctx.now(),
      })
      .execute()
    await recordAction(trx, ctx.now(), by.actor, {
      kind: decision.approve ? 'review.approve' : 'review.reject',
      objectType: 'party',
      objectId: partyId,
      before: { statusAuth: party.status_auth, remark: party.remark },
      after: { statusAuth: status, remark },
    })
  })
  ctx.push.notify(partyId, { title: '审核结果', content, payload: REVIEW_ROUTE })
  return { partyId, status }
}

/** The command line's decision, by the party's phone: any submitted profile may be decided again. */
export async function decideReview(ctx: ServerContext, phone: string, decision: ReviewDecision) {
  const party = await ctx.db.selectFrom('party').select('party_id').where('phone', '=', phone).executeTakeFirst()
  if (!party) throw notFound(`no party with phone ${phone}`)
  return decideSubmitted(ctx, party.party_id, decision, { actor: COMMAND_LINE, pendingOnly: false })
}

/** Profiles waiting for review, oldest first. */
export async function pendingReviews(ctx: ServerContext) {
  const rows = await ctx.db
    .selectFrom('party')
    .select(['phone', 'role', 'name', 'created_at'])
    .where('status_auth', '=', 'M')
    .orderBy('created_at')
    .execute()
  return rows.map((row) => ({
    phone: row.phone,
    role: row.role ?? '',
    name: row.name,
    since: formatTime(row.created_at, ctx.config.timeZone),
  }))
}
