// Replies the operators' console reads under /api/admin/.
import type { FromSchema } from 'json-schema-to-ts'
import { dataReply, figure, listOf, record, text } from './envelope.ts'

export const OPERATOR_ROLES = ['reviewer', 'finance', 'admin'] as const

/** Who is signed in to the console. */
export const operatorSchema = record({ name: text, role: { type: 'string', enum: [...OPERATOR_ROLES] } })
export type Operator = FromSchema<typeof operatorSchema>
export const operatorReplySchema = dataReply(operatorSchema)
export type OperatorReply = FromSchema<typeof operatorReplySchema>

/** One figure of the overview: a count a day for the last days, today's and the month's; money ones in fen too. */
const seriesSchema = record(
  { count: listOf(figure), today: figure, month: figure },
  { amountFen: listOf(figure), todayFen: figure, monthFen: figure },
)
export type Series = FromSchema<typeof seriesSchema>

/** The overview page; wages and withdrawals only for those who see money. */
export const overviewSchema = record({
  days: listOf(text),
  reviewsWaiting: figure,
  figures: record(
    {
      workers: seriesSchema,
      employers: seriesSchema,
      published: seriesSchema,
      paid: seriesSchema,
      started: seriesSchema,
      ended: seriesSchema,
      employed: seriesSchema,
    },
    { wages: seriesSchema, withdrawals: seriesSchema },
  ),
})
export type Overview = FromSchema<typeof overviewSchema>
export const overviewReplySchema = dataReply(overviewSchema)
export type OverviewReply = FromSchema<typeof overviewReplySchema>
