/*
 * Checks which tab a finished horizontal drag lands on, and which drags count as sideways.
 */
import { describe, expect, it } from 'vitest'
import { isSideways, swipeTarget } from './FeedPager'

describe('feed pager swipes', () => {
  it.each([
    ['a short drag stays', 0, -40, 0],
    ['a long drag left goes on', 0, -120, 1],
    ['a long drag right goes back', 1, 120, 0],
    ['past the last tab stays on it', 1, -200, 1],
    ['before the first stays on it', 0, 200, 0],
  ])('%s', (_case, current, dx, landed) => {
    // At width 375 the threshold is min(80, 93.75) = 80 px, so -40 stays and -120 moves on.
    expect(swipeTarget(current, 2, dx, 375)).toBe(landed)
  })

  it.each([
    [30, 5, true],
    [8, 0, false],
    [20, 40, false],
  ])('a drag of %i across and %i down is sideways: %s', (dx, dy, sideways) => {
    expect(isSideways(dx, dy)).toBe(sideways)
  })
})
