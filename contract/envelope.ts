// The envelope every reply travels in, and the pieces reply schemas are made of. The schemas
// here are plain JSON-schema objects: the server writes its replies by them and derives its
// types from them, the app reads the same types, and neither side's code is imported here.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

export const text = { type: 'string' } as const
export const figure = { type: 'number' } as const
export const whole = { type: 'integer' } as const
export const yesNo = { type: 'boolean' } as const
export const nullableFigure = { type: ['number', 'null'] } as const
export const texts = { type: 'array', items: text } as const

type Properties = Record<string, JSONSchema>

/**
 * A record with exactly these fields, all of them always sent, then the `optional` ones that
 * a reply may leave out. The serializer writes the fields always sent first, each group in its
 * order here, so a builder puts its fields in that order for its bytes to stay what
 * JSON.stringify would write.
 */
export function record<const P extends Properties, const O extends Properties = Record<never, never>>(
  properties: P,
  optional?: O,
) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties: { ...properties, ...optional } as P & O,
  } as const
}

/** A record whose every field may be missing: a profile not yet filled in is sent as `{}`. */
export function orEmpty<const P extends Properties>(properties: P) {
  return { type: 'object', additionalProperties: false, properties } as const
}

export const listOf = <const I extends JSONSchema>(items: I) => ({ type: 'array', items }) as const

/** A success that carries nothing but its message. */
export const doneReply = record({ code: text, msg: text })

/** A success carrying one value in `data`. */
export const dataReply = <const D extends JSONSchema>(data: D) => record({ code: text, msg: text, data })

/** A page of a list: its rows and the count of all rows. */
export const pageReply = <const I extends JSONSchema>(items: I) =>
  record({ code: text, msg: text, list: listOf(items), total: figure })

/** What a list's builder hands the envelope: the rows of a page reply and its count. */
export type PageOf<R extends { list: unknown; total: unknown }> = Pick<R, 'list' | 'total'>
export type DoneReply = FromSchema<typeof doneReply>
