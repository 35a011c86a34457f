// Replies about messages: the inbox and the push stream's ticket.
import type { FromSchema } from 'json-schema-to-ts'
import { dataReply, pageReply, record, text } from './envelope.ts'

/** A message; `busCode` and `busType` name what it is about (an order id and its kind), `isRead` 'Y' or 'N'. */
export const messageEntrySchema = record({
  msgId: text,
  typeId: text,
  isRead: text,
  createdStamp: text,
  title: text,
  content: text,
  busCode: text,
  busType: text,
})
export type MessageEntry = FromSchema<typeof messageEntrySchema>
export const messagePageReplySchema = pageReply(messageEntrySchema)
export type MessagePageReply = FromSchema<typeof messagePageReplySchema>

/** The ticket that opens the push stream, which cannot send the session. */
export const pushTicketReplySchema = dataReply(text)
export type PushTicketReply = FromSchema<typeof pushTicketReplySchema>
