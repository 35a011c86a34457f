// Replies about the parties: who is logged in, the registration records, the public
// profiles the order screens open, the mine tab's head, a company's personnel library.
import type { FromSchema } from 'json-schema-to-ts'
import { dataReply, figure, listOf, orEmpty, pageReply, record, text, yesNo } from './envelope.ts'
import { employerRecordSchema, personLineSchema } from './orders.ts'

/** What the login answers, kept as `userMessage`; `partyTypeId` is '' until a role is chosen. */
export const sessionRecordSchema = record({
  partyId: text,
  mobileNum: text,
  partyTypeId: text,
  statusAuth: text,
  name: text,
  headPicUrl: text,
})
export type SessionRecord = FromSchema<typeof sessionRecordSchema>
export const loginReplySchema = dataReply(sessionRecordSchema)
export type LoginReply = FromSchema<typeof loginReplySchema>

/** The role and review status, kept as `usersStatus`. */
export const statusRecordSchema = record({
  partyId: text,
  partyTypeId: text,
  statusAuth: text,
  isOpenAccount: text,
  remark: text,
  mobileNum: text,
})
export type StatusRecord = FromSchema<typeof statusRecordSchema>
export const statusReplySchema = dataReply(statusRecordSchema)
export type StatusReply = FromSchema<typeof statusReplySchema>

const personFields = {
  partyId: text,
  firstName: text,
  mobileNum: text,
  idCard: text,
  gender: text,
  sexLabel: text,
  birthDate: text,
  age: text,
  height: text,
  nativePlace: text,
  address: text,
  introduction: text,
  emergencyContact: text,
  emergencyContactPhone: text,
  photographId: text,
  certificationId: text,
  videoId: text,
  headPicUrl: text,
  createdStamp: text,
} as const

/** The worker's registration as stored. */
export const personRecordSchema = record(personFields)
export type PersonRecord = FromSchema<typeof personRecordSchema>
/** The worker's own registration; `{}` before he registered. */
export const ownPersonReplySchema = dataReply(orEmpty(personFields))
export type OwnPersonReply = FromSchema<typeof ownPersonReplySchema>

const corporationFields = {
  partyId: text,
  corporateName: text,
  address: text,
  threeInOne: text,
  contact: text,
  contactPhone: text,
  introduction: text,
  consignmentId: text,
  propagandaId: text,
  certificationId: text,
  headPicUrl: text,
  createdStamp: text,
} as const

/** The company's registration as stored. */
export const corporationRecordSchema = record(corporationFields)
export type CorporationRecord = FromSchema<typeof corporationRecordSchema>
/** The company's own registration; `{}` before it registered. */
export const ownCorporationReplySchema = dataReply(orEmpty(corporationFields))
export type OwnCorporationReply = FromSchema<typeof ownCorporationReplySchema>

const partyCard = {
  partyId: text,
  partyTypeId: text,
  createdDate: text,
  serviceNum: figure,
  evaluateNum: figure,
  starsNum: figure,
} as const

/**
 * A worker's public profile: his card, and his registration (`{}` without one) with the
 * identity number and phones masked, and the private lines blank, for anyone but himself.
 */
export const personProfileSchema = record({ party: record(partyCard), person: orEmpty(personFields) })
export type PersonProfile = FromSchema<typeof personProfileSchema>
export const personProfileReplySchema = dataReply(personProfileSchema)
export type PersonProfileReply = FromSchema<typeof personProfileReplySchema>

/**
 * A company's public profile; with an order, the staff it proposed for it (to the publisher and
 * the company itself) and whether the viewer may decide on the bid now.
 */
export const companyProfileSchema = record({
  corporation: orEmpty(corporationFields),
  party: record({ ...partyCard, qrCode: text }),
  personList: listOf(personLineSchema),
  employerRecord: employerRecordSchema,
  mayEmploy: yesNo,
})
export type CompanyProfile = FromSchema<typeof companyProfileSchema>
export const companyProfileReplySchema = dataReply(companyProfileSchema)
export type CompanyProfileReply = FromSchema<typeof companyProfileReplySchema>

/** The mine tab's head: who the party is and how many of its orders are open, running and ended. */
export const mineSummarySchema = record({
  partyId: text,
  partyTypeId: text,
  name: text,
  mobileNum: text,
  headPicUrl: text,
  matchingNum: figure,
  conventingNum: figure,
  endedNum: figure,
})
export type MineSummary = FromSchema<typeof mineSummarySchema>
export const mineSummaryReplySchema = dataReply(mineSummarySchema)
export type MineSummaryReply = FromSchema<typeof mineSummaryReplySchema>

/** A company's personnel library, a page at a time. */
export const personnelPageReplySchema = pageReply(personLineSchema)
export type PersonnelPageReply = FromSchema<typeof personnelPageReplySchema>

export const feedbackEntrySchema = record({ id: figure, description: text, remark: text, createdTime: text })
export type FeedbackEntry = FromSchema<typeof feedbackEntrySchema>
export const feedbackPageReplySchema = pageReply(feedbackEntrySchema)
export type FeedbackPageReply = FromSchema<typeof feedbackPageReplySchema>
