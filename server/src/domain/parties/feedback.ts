/*
 * Inserts a party's words as one row and lists them back page by page, both keyed by the party_id
 * of the party passed in, so a party reads only its own rows.
 */
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { listPage, type Paging } from '../common/paging.ts'
import { formatTime } from '../common/time.ts'
import type { FeedbackPageReply } from '../../../../contract/parties.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

// What a party tells the operator about the app, and reads back of it.

export async function addFeedback(
  ctx: ServerContext,
  party: Party,
  form: { description: string; remark: string },
): Promise<void> {
  // Only the description is trimmed, so "  hi " is stored as "hi"; the remark goes in exactly as
  // sent.
  await ctx.db
    .insertInto('feedback')
    .values({
      party_id: party.party_id,
      description: form.description.trim(),
      remark: form.remark,
      created_at: ctx.now(),
    })
    .execute()
}

/** One page of the party's own feedback, newest first. */
export async function feedbackOf(ctx: ServerContext, party: Party, page: Paging): Promise<PageOf<FeedbackPageReply>> {
  const { rows, total } = await listPage(
    ctx.db.selectFrom('feedback').selectAll().where('party_id', '=', party.party_id).orderBy('feedback_id', 'desc'),
    page,
  )
  // created_at is kept as a number from ctx.now() and becomes text in the configured zone only
  // here.
  const list = rows.map((row) => ({
    id: row.feedback_id,
    description: row.description,
    remark: row.remark,
    createdTime: formatTime(row.created_at, ctx.config.timeZone),
  }))
  return { list, total }
}
