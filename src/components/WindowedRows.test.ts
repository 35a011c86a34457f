import { describe, expect, it } from 'vitest'
import { assignBoxes, poolSize, rowTops, spanOf, stepTowards } from './WindowedRows'

describe('rowTops', () => {
  it('takes measured heights as they are and the average of them for rows not drawn yet', () => {
    expect(rowTops(4, [100, 140], 50)).toEqual([0, 100, 240, 360, 480])
  })
  it('guesses every row before any was measured', () => {
    expect(rowTops(3, [], 50)).toEqual([0, 50, 100, 150])
  })
})

describe('spanOf', () => {
  const tops = [0, 100, 200, 300, 400, 500]
  it.each([
    { label: 'the top of the list', from: 0, to: 250, want: { start: 0, end: 3, before: 0, after: 200 } },
    { label: 'a band inside rows 1 to 3', from: 150, to: 350, want: { start: 1, end: 4, before: 100, after: 100 } },
    {
      label: 'a band ending on a row boundary',
      from: 100,
      to: 300,
      want: { start: 1, end: 3, before: 100, after: 200 },
    },
    {
      label: 'above the list (a header in view)',
      from: -400,
      to: 50,
      want: { start: 0, end: 1, before: 0, after: 400 },
    },
    { label: 'past the end of the list', from: 900, to: 1200, want: { start: 5, end: 5, before: 500, after: 0 } },
    { label: 'a list with no rows', tops: [0], from: 0, to: 800, want: { start: 0, end: 0, before: 0, after: 0 } },
  ])('draws the rows that reach into $label', ({ tops: given, from, to, want }) => {
    expect(spanOf(given ?? tops, from, to)).toEqual(want)
  })
})

describe('stepTowards', () => {
  it.each([
    {
      label: 'moves each end a step towards the rows wanted',
      drawn: { start: 0, end: 6 },
      wanted: { start: 3, end: 12 },
      needed: { start: 5, end: 8 },
      want: { start: 1, end: 8 },
    },
    {
      label: 'draws at once the rows on screen that are not drawn yet',
      drawn: { start: 0, end: 6 },
      wanted: { start: 4, end: 14 },
      needed: { start: 5, end: 10 },
      want: { start: 1, end: 10 },
    },
    {
      label: 'draws the wanted rows at once after a jump past every drawn row',
      drawn: { start: 0, end: 6 },
      wanted: { start: 40, end: 52 },
      needed: { start: 44, end: 48 },
      want: { start: 40, end: 52 },
    },
    {
      label: 'draws the wanted rows at once when none is drawn (the first draw)',
      drawn: { start: 0, end: 0 },
      wanted: { start: 0, end: 5 },
      needed: { start: 0, end: 5 },
      want: { start: 0, end: 5 },
    },
    {
      label: 'stays once there',
      drawn: { start: 3, end: 12 },
      wanted: { start: 3, end: 12 },
      needed: { start: 5, end: 8 },
      want: { start: 3, end: 12 },
    },
  ])('$label', ({ drawn, wanted, needed, want }) => {
    expect(stepTowards(drawn, wanted, needed, 1)).toEqual(want)
  })
})

describe('assignBoxes', () => {
  it('gives a row coming in the box of the row gone out, and keeps the rest in their boxes', () => {
    const first = assignBoxes([], 4, { start: 0, end: 3 })
    expect(first).toEqual([0, 1, 2, -1])
    expect(assignBoxes(first, 4, { start: 2, end: 6 })).toEqual([4, 5, 2, 3])
  })
  it('starts afresh when the pool grows, each drawn row in a box of its own', () => {
    const boxes = assignBoxes([4, 5, 2, 3], 16, { start: 2, end: 12 })
    expect(new Set(boxes.filter((index) => index >= 0)).size).toBe(10)
  })
  it('grows the pool by doubling, only when the rows drawn outnumber it', () => {
    expect([poolSize(0, 5), poolSize(16, 16), poolSize(16, 17), poolSize(32, 3)]).toEqual([16, 16, 32, 32])
  })
})
