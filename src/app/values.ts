// Readers of server and storage values that may be missing or of the wrong kind.

export type Dict = Record<string, unknown>

export function isDict(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text for texts and numbers, '' for anything else. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A finite number from a number or a numeric text, otherwise undefined. */
export function num(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

/** The rows of a list, or none when the value is no list. */
export function list<T>(value: readonly T[] | undefined): T[]
export function list(value: unknown): unknown[]
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}
