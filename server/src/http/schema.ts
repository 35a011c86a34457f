// Schema pieces the routes share. Fastify validates with them before any handler runs.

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
export function pagedQuery(properties: Record<string, unknown> = {}, required: string[] = []) {
  return { type: 'object', properties: { ...pagingProperties, ...properties }, required } as const
}

/** The first query value that reads as an infinite number ("Infinity", "-Infinity", "1e309"), if any. */
export function infiniteField(query: unknown): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined
  for (const [key, value] of Object.entries(query)) {
    const texts = Array.isArray(value) ? value : [value]
    if (texts.some((text) => typeof text === 'string' && text.trim() !== '' && Math.abs(Number(text)) === Infinity)) return key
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
  const field = issue.keyword === 'required'
    ? String(issue.params.missingProperty)
    : issue.instancePath.split('/').filter(Boolean)[0]
  return field ? `参数错误: ${field}` : '参数错误'
}
