import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
// What Fastify's schema checking needs beyond the field shapes (domain/common/fields.ts).

/** The query fields the schema turns into numbers. */
function numericFields(schema: unknown): Set<string> {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties ?? {}
  return new Set(
    Object.keys(properties).filter((key) =>
      [properties[key]?.type].flat().some((type) => type === 'number' || type === 'integer'),
    ),
  )
}

/**
 * The first value of a numeric query field that reads as an infinite number ("Infinity",
 * "-Infinity", "1e309"), if any. Text fields are left alone: an order id such as
 * "8e41298375928374" reads as an infinite number too, and is a valid id.
 */
export function infiniteField(query: unknown, schema: unknown): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined
  const numeric = numericFields(schema)
  for (const [key, value] of Object.entries(query)) {
    if (!numeric.has(key)) continue
    const texts = Array.isArray(value) ? value : [value]
    if (texts.some((text) => typeof text === 'string' && text.trim() !== '' && Math.abs(Number(text)) === Infinity))
      return key
  }
  return undefined
}

interface ValidationIssue {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

/** "参数错误: phoneNum" for the first field that failed. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : issue.instancePath.split('/').filter(Boolean)[0]
  return field ? `参数错误: ${field}` : '参数错误'
}

/** Request types derived from the route schemas: a route's `request.query` and `request.body` are what its schema lets through. */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown
  serializer: unknown
}

/** The server as route modules see it. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SchemaTypes
>
