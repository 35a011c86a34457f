import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  preValidationHookHandler,
} from 'fastify'
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import { fieldMessage, type FieldProblem } from '../domain/common/field-labels.ts'
import { codeForStatus } from '../domain/common/errors.ts'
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
function infiniteField(query: unknown, numeric: Set<string>): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined
  for (const [key, value] of Object.entries(query)) {
    if (!numeric.has(key)) continue
    const texts = Array.isArray(value) ? value : [value]
    if (texts.some((text) => typeof text === 'string' && text.trim() !== '' && Math.abs(Number(text)) === Infinity))
      return key
  }
  return undefined
}

/**
 * A route's check, before its schema turns the query into numbers, that no numeric field is
 * infinite (400 naming the field); none for a query without numbers.
 */
export function infiniteCheck(querystring: unknown): preValidationHookHandler | undefined {
  const numeric = numericFields(querystring)
  if (numeric.size === 0) return undefined
  return (request, reply, done) => {
    const field = infiniteField(request.query, numeric)
    if (!field) return done()
    reply.status(400).send({ code: codeForStatus(400), msg: fieldMessage(field, 'outOfRange') })
  }
}

interface ValidationIssue {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

/** What went wrong with a field, by the schema keyword that refused it. */
function problemOf(issue: ValidationIssue): FieldProblem {
  switch (issue.keyword) {
    case 'required':
    case 'minItems':
      return 'missing'
    // A filled field refused for being empty or blank.
    case 'minLength':
      return issue.params.limit === 1 ? 'missing' : 'malformed'
    case 'pattern':
      return issue.params.pattern === '\\S' ? 'missing' : 'malformed'
    case 'maxLength':
      return 'tooLong'
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'maxItems':
      return 'outOfRange'
    case 'enum':
    case 'const':
      return 'unknownCode'
    default:
      return 'malformed'
  }
}

/** "银行卡号格式不正确" for the first field that failed, named as the screens name it. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数不正确'
  const path = issue.instancePath.split('/').filter(Boolean)
  // Inside a record or a list, the field as a whole is what the user gave wrong.
  if (path.length > 1 || (path.length === 1 && issue.keyword === 'required')) return fieldMessage(path[0], 'malformed')
  const field = issue.keyword === 'required' && path.length === 0 ? String(issue.params.missingProperty) : path[0]
  if (!field) return '请求参数不正确'
  const problem = problemOf(issue)
  return fieldMessage(field, problem, problem === 'tooLong' ? Number(issue.params.limit) : undefined)
}

/**
 * Types derived from the route schemas: a route's `request.query` and `request.body` are what
 * its schema lets through, and what its handler answers is what its reply schema writes.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown
  serializer: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown
}

/** The server as route modules see it. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SchemaTypes
>
