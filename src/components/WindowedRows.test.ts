import { describe, expect, it } from 'vitest'
import { rowTops, spanOf } from './WindowedRows'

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
