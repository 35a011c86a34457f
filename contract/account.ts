// Replies about money and the electronic account: balance, records, cards, and what the
// opening chain reads on its way (choice trees, the bank of a card, the recognition services).
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import { dataReply, figure, listOf, pageReply, record, text, yesNo } from './envelope.ts'

/** The balance in yuan. */
export const balanceReplySchema = dataReply(figure)
export type BalanceReply = FromSchema<typeof balanceReplySchema>

export const myBalanceReplySchema = dataReply(record({ balance: figure, isOpenAccount: text }))
export type MyBalanceReply = FromSchema<typeof myBalanceReplySchema>

/** A withdrawal's outcome: `data` is a JSON text whose `Body` holds the bank's code and message. */
export const withdrawalReplySchema = dataReply(text)
export type WithdrawalReply = FromSchema<typeof withdrawalReplySchema>

/** An income or expense record in yuan; `payType` 'in' or 'out', `orderId` '' when no order caused it. */
export const moneyRecordSchema = record({
  amount: figure,
  payId: text,
  itemType: text,
  createdStamp: text,
  payType: text,
  orderId: text,
  note: text,
  balanceAfter: figure,
})
export type MoneyRecord = FromSchema<typeof moneyRecordSchema>
export const moneyRecordPageReplySchema = pageReply(moneyRecordSchema)
export type MoneyRecordPageReply = FromSchema<typeof moneyRecordPageReplySchema>

/** A saved card, its number masked; the one bound at opening first. */
export const bankCardSchema = record({ cardId: figure, bankName: text, bankCard: text, isBound: yesNo })
export type BankCard = FromSchema<typeof bankCardSchema>
/** Every card of the party at once: the list has no count. */
export const bankCardsReplySchema = record({ code: text, msg: text, list: listOf(bankCardSchema) })
export type BankCardsReply = FromSchema<typeof bankCardsReplySchema>

// A node of a linked picker: `children` only where there is a next level. The trees have a
// fixed depth (province, city, county; group, occupation), so each level is spelt out.
const choice = { value: text, label: text } as const
const leafChoice = record(choice)
const choiceWith = <const C extends JSONSchema>(children: C) => record(choice, { children: listOf(children) })

/** Provinces, their cities and their counties. */
export const provinceTreeReplySchema = record({
  code: text,
  msg: text,
  list: listOf(choiceWith(choiceWith(choiceWith(leafChoice)))),
})
export type ProvinceTreeReply = FromSchema<typeof provinceTreeReplySchema>

/** Occupation groups and their occupations. */
export const occupationTreeReplySchema = record({ code: text, msg: text, list: listOf(choiceWith(leafChoice)) })
export type OccupationTreeReply = FromSchema<typeof occupationTreeReplySchema>

/** The bank a card number belongs to. */
export const cardBankReplySchema = dataReply(record({ oBankName: text }))
export type CardBankReply = FromSchema<typeof cardBankReplySchema>

/** The query id the bank's SMS code was sent under, given back with the code. */
export const openingCodeReplySchema = dataReply(text)
export type OpeningCodeReply = FromSchema<typeof openingCodeReplySchema>

/** The identity card as read from its two photos: the opening record's first part. */
export const identityReadingSchema = record({
  yxNO: text,
  custName: text,
  certNo: text,
  sex: text,
  nation: text,
  birthday: text,
  address: text,
  bereau: text,
  certValidity: text,
  beginDate: text,
})
export type IdentityReading = FromSchema<typeof identityReadingSchema>
/** The identity-card pair answers its reading; a face photo is only kept, and answers none. */
export const identityReplySchema = record({ code: text, msg: text }, { data: identityReadingSchema })
export type IdentityReply = FromSchema<typeof identityReplySchema>

/**
 * A card photo read by the recognition service. Its fields are the service's own (`Name`,
 * `IdNum`, `CardNo`...), different for each kind of card, so they are free-form texts here;
 * a photo it could not read gives `Error.Message` instead.
 */
export const cardScanReplySchema = dataReply(
  record({
    Response: {
      anyOf: [record({ Error: record({ Message: text }) }), { type: 'object', additionalProperties: text }],
    },
  }),
)
export type CardScanReply = FromSchema<typeof cardScanReplySchema>
