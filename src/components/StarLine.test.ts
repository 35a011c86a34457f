/*
 * Checks that ratings, whether numbers or numeric strings, are clamped to 0 through 5, with
 * unreadable input giving 0.
 */
import { describe, expect, it } from 'vitest'
import { starValue } from './StarLine'

describe('star line', () => {
  it.each([
    [4.3, 4.3],
    ['3.5', 3.5],
    [7, 5],
    [-1, 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('fills %j as %j stars', (value, stars) => {
    expect(starValue(value)).toBe(stars)
  })
})
