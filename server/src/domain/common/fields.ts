import type { JSONSchema } from 'json-schema-to-ts'
// The shapes of request fields, as JSON schemas: Fastify checks every request with them before any
// handler runs, and the types of the forms the domain takes are derived from them (FromSchema), so
// each shape is declared once.

/** Text with something in it besides blanks, at most `maxLength` long. */
export const filledField = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const
/** Text, empty allowed, at most `maxLength` long. */
export const optionalField = (maxLength: number) => ({ type: 'string', maxLength }) as const

export const mobilePattern = '^1\\d{10}$'

/** Ids of stored files joined by ",", or empty. */
export const fileIdsSchema = {
  type: 'string',
  maxLength: 33 * 20,
  pattern: '^([0-9a-f]{32}(,[0-9a-f]{32})*)?$',
} as const

/** `pn` (from 1) and `ps` of a paged list. */
export const pagingProperties = {
  // Bounded so that the offset stays a small whole number.
  pn: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  ps: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const

/** A querystring schema with paging plus the given properties. */
export function pagedQuery<
  const P extends Record<string, JSONSchema> = Record<never, never>,
  const R extends readonly string[] = [],
>(properties: P = {} as P, required: R = [] as unknown as R) {
  return { type: 'object', properties: { ...pagingProperties, ...properties }, required } as const
}

export const idSchema = { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' } as const
/** An id, or empty for none. */
export const optionalIdSchema = { type: 'string', pattern: '^([0-9A-Za-z_-]{1,64})?$' } as const
export const idListSchema = { type: 'array', maxItems: 1000, items: idSchema } as const

/** The phone's position; 0 and 0 when it has none. */
export const positionProperties = {
  lng: { type: 'number', minimum: -180, maximum: 180, default: 0 },
  lat: { type: 'number', minimum: -90, maximum: 90, default: 0 },
} as const
