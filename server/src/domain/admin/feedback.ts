/*
 * Lists feedback together with its party for operators, and stores the one reply a feedback may
 * get. Whether feedback counts as handled is read from its feedback_reply row, both in the list
 * and before a reply is written. The reply, the party's message and the audit entry are committed
 * in one transaction, and the push follows it.
 */
import type { ServerContext } from '../../context.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { conflict, notFound } from '../common/errors.ts'
import { formatTime } from '../common/time.ts'
import { recordAction, type Actor } from './audit.ts'

// The parties' feedback and complaints as operators read and answer them. An answer reaches
// the party as a system message and a push notice.

const MESSAGES_ROUTE = '/pages/news/index'

/**
 * Nothing is run here: the caller gets the built query and the mapper for its rows. The left join
 * keeps unanswered feedback, with null reply columns.
 */
export function feedbackList(ctx: ServerContext, filter: { handled?: boolean }) {
  let query = ctx.db
    .selectFrom('feedback')
    .innerJoin('party', 'party.party_id', 'feedback.party_id')
    .leftJoin('feedback_reply', 'feedback_reply.feedback_id', 'feedback.feedback_id')
    .select(['feedback.feedback_id', 'feedback.description', 'feedback.remark', 'feedback.created_at'])
    .select(['party.phone', 'party.name', 'party.role'])
    .select(['feedback_reply.reply', 'feedback_reply.operator_name', 'feedback_reply.replied_at'])
    .orderBy('feedback.feedback_id', 'desc')
  // An undefined filter adds no condition, so false must be tested apart from undefined.
  if (filter.handled === true) query = query.where('feedback_reply.feedback_id', 'is not', null)
  if (filter.handled === false) query = query.where('feedback_reply.feedback_id', 'is', null)
  return {
    query,
    // A reply from the command line has an empty operator name, so repliedBy can be '' on a
    // handled row; only replied_at tells the two apart.
    map: (row: Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>) => ({
      id: row.feedback_id,
      description: row.description,
      remark: row.remark,
      phone: row.phone,
      name: row.name,
      role: row.role ?? '',
      createdTime: formatTime(row.created_at, ctx.config.timeZone),
      handled: row.replied_at !== null,
      reply: row.reply ?? '',
      repliedBy: row.operator_name ?? '',
      repliedTime: row.replied_at === null ? '' : formatTime(row.replied_at, ctx.config.timeZone),
    }),
  }
}

/** Answers a feedback once; the party reads the answer among its system messages. */
export async function replyToFeedback(ctx: ServerContext, actor: Actor, feedbackId: number, reply: string) {
  const text = reply.trim()
  const { partyId, title } = await writeTransaction(ctx.db, async (trx) => {
    const feedback = await trx
      .selectFrom('feedback')
      .select(['party_id', 'description'])
      .where('feedback_id', '=', feedbackId)
      .executeTakeFirst()
    if (!feedback) throw notFound('该反馈不存在')
    const answered = await trx
      .selectFrom('feedback_reply')
      .select('operator_name')
      .where('feedback_id', '=', feedbackId)
      .executeTakeFirst()
    // Uses || because the command line's name is '', which ?? would let through.
    if (answered) throw conflict(`该反馈已由${answered.operator_name || '命令行'}处理`)
    const now = ctx.now()
    await trx
      .insertInto('feedback_reply')
      .values({ feedback_id: feedbackId, reply: text, operator_name: actor, replied_at: now })
      .execute()
    const title = `反馈回复：${feedback.description}`
    await trx
      .insertInto('message')
      .values({
        party_id: feedback.party_id,
        type_id: 'system',
        title,
        content: text,
        bus_code: '',
        bus_type: '',
        is_read: 'N',
        created_at: now,
      })
      .execute()
    // Written through trx, so a failed audit insert also rolls back the reply and the message.
    await recordAction(trx, now, actor, {
      kind: 'feedback.reply',
      objectType: 'feedback',
      objectId: String(feedbackId),
      before: { handled: false },
      after: { handled: true, reply: text },
    })
    return { partyId: feedback.party_id, title }
  })
  // Runs after the transaction, so a refused or rolled-back reply notifies nobody.
  ctx.push.notify(partyId, { title, content: text, payload: MESSAGES_ROUTE })
}
