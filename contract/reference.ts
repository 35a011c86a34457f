// Replies every screen may read before or after login: enumerations, banners, the app's version.
import type { FromSchema } from 'json-schema-to-ts'
import { dataReply, figure, pageReply, record, text } from './envelope.ts'

/** A code of one enumeration type; pickers show `description` and keep `enumId`. */
export const enumEntrySchema = record({ enumId: text, enumTypeId: text, description: text, sequenceId: text })
export type EnumEntry = FromSchema<typeof enumEntrySchema>
export const enumListReplySchema = pageReply(enumEntrySchema)
export type EnumListReply = FromSchema<typeof enumListReplySchema>

/** Every code of every type with its label, keyed by code: the codes are the data, so the keys are free. */
export const allEnumsReplySchema = dataReply({ type: 'object', additionalProperties: text })
export type AllEnumsReply = FromSchema<typeof allEnumsReplySchema>

/** The home tab's banners in their order; `id` is the picture's file id. */
export const bannerSchema = record({ id: text, name: text })
export type Banner = FromSchema<typeof bannerSchema>
export const bannerListReplySchema = pageReply(bannerSchema)
export type BannerListReply = FromSchema<typeof bannerListReplySchema>

/** The app version this server ships with. */
export const versionReplySchema = dataReply(record({ version: text, versionCode: figure }))
export type VersionReply = FromSchema<typeof versionReplySchema>

/** A stored file's id: a head picture, or a file of the general store (also as the list's one entry). */
export const fileIdReplySchema = dataReply(text)
export type FileIdReply = FromSchema<typeof fileIdReplySchema>
export const storedFileReplySchema = record({ code: text, msg: text, list: { type: 'array', items: text }, data: text })
export type StoredFileReply = FromSchema<typeof storedFileReplySchema>
