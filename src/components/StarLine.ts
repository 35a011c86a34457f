import { num } from '../app/values'

/** Stars a rating fills: the server's average to one decimal, kept within 0 to 5; anything unreadable is 0. */
export function starValue(value: unknown): number {
  const stars = num(value) ?? 0
  return Math.min(5, Math.max(0, stars))
}
