import type { ServerContext } from '../../context.ts'
import { badRequest, notFound } from '../common/errors.ts'
import { formatTime } from '../common/time.ts'

async function submittedParty(ctx: ServerContext, phone: string) {
  const party = await ctx.db.selectFrom('party').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (!party) throw notFound(`no party with phone ${phone}`)
  if (!party.role || party.status_auth === 'U') throw badRequest(`${phone} has submitted nothing to review`)
  return party
}

/** Approves or rejects a submitted profile and tells the party. */
export async function decideReview(
  ctx: ServerContext,
  phone: string,
  decision: { approve: true } | { approve: false; reason: string },
) {
  const party = await submittedParty(ctx, phone)
  const status = decision.approve ? 'Y' : 'N'
  const remark = decision.approve ? '' : decision.reason
  await ctx.db
    .updateTable('party')
    .set({ status_auth: status, remark })
    .where('party_id', '=', party.party_id)
    .execute()
  ctx.push.notify(party.party_id, {
    title: '审核结果',
    content: decision.approve ? '您的资料已审核通过' : `您的资料审核未通过：${remark}`,
    payload: '/pages/index/auth',
  })
  return { partyId: party.party_id, status }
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
