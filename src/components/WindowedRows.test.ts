/*
 * Exercises the row-windowing arithmetic on plain numbers, with no component mounted and no
 * element measured. The tops that rowTops builds are the kind of list spanOf searches, and the
 * half-open start and end it yields have the same shape as the ranges stepTowards moves between
 * and assignBoxes fills. Cases are mostly tables with one label per row. Only the last assignBoxes
 * test carries state from one call to the next, because a pool's contents depend on the bands
 * drawn before.
 */
import { describe, expect, it } from 'vitest'
import { assignBoxes, heightToWrite, rowTops, spanOf, stepTowards } from './WindowedRows'

describe('rowTops', () => {
  it('takes measured heights as they are and the average of them for rows not drawn yet', () => {
    // The two measured rows average 120, so rows 2 and 3 add 120 each after 240; the guess of 50
    // is ignored once anything is measured.
    expect(rowTops(4, [100, 140], 50)).toEqual([0, 100, 240, 360, 480])
  })
  it('guesses every row before any was measured', () => {
    expect(rowTops(3, [], 50)).toEqual([0, 50, 100, 150])
  })
})

describe('spanOf', () => {
  // Five rows of 100 px: the sixth entry is the list's height, not the top of another row.
  const tops = [0, 100, 200, 300, 400, 500]
  // For the band 150 to 350 the first top above 150 is at index 2, so the row before it, 1, starts
  // the span; the first top above 350 is at index 4, which ends it. A band ending exactly at 300
  // must leave out row 3, which is why spanOf searches just below the band's end.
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
    // Only the case with no rows brings its own tops; the others share the five-row list.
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
    // With a step of 1 the first case would end at 7, but the needed end of 8 pulls it further,
    // while its start moves just from 0 to 1.
    expect(stepTowards(drawn, wanted, needed, 1)).toEqual(want)
  })
})

describe('assignBoxes', () => {
  // In the scroll-back case rows 0, 1 and 2 lie 3, 2 and 1 away from the band, so row 4 takes box
  // 0 and row 2 stays held. A box at -1 counts as infinitely far, so it goes first.
  it.each([
    { label: 'adds a box for each row of the first draw', held: [], drawn: { start: 0, end: 3 }, want: [0, 1, 2] },
    {
      label: 'gives the rows coming in the boxes of those gone out, the others staying put',
      held: [0, 1, 2],
      drawn: { start: 2, end: 4 },
      want: [3, 1, 2],
    },
    {
      label: 'keeps the row nearest the band in its box, for a scroll back',
      held: [0, 1, 2, 3],
      drawn: { start: 3, end: 5 },
      want: [4, 1, 2, 3],
    },
    {
      label: 'adds boxes only when every box holds a drawn row',
      held: [4, 5],
      drawn: { start: 4, end: 8 },
      want: [4, 5, 6, 7],
    },
    {
      label: 'takes back a hidden box still holding a row that comes in again',
      held: [9, 1, 2],
      drawn: { start: 1, end: 3 },
      want: [9, 1, 2],
    },
    {
      label: 'fills never-used boxes before any other',
      held: [-1, 7, 2],
      drawn: { start: 2, end: 4 },
      want: [3, 7, 2],
    },
  ])('$label', ({ held, drawn, want }) => {
    expect(assignBoxes(held, drawn)).toEqual(want)
  })

  it('holds no row twice and never more boxes than rows drawn at once, however the band moves', () => {
    // The pool is carried through every band; the jump to 40 shares no row with the band before
    // it, yet the nine boxes already built are enough.
    let held: number[] = []
    let most = 0
    for (const [start, end] of [
      [0, 5],
      [1, 6],
      [0, 9],
      [3, 12],
      [40, 48],
      [39, 47],
      [0, 4],
    ]) {
      held = assignBoxes(held, { start, end })
      most = Math.max(most, end - start)
      // Boxes may still hold rows outside the band, so those are left out before counting that
      // every drawn row has a box.
      const shown = held.filter((index) => index >= start && index < end)
      expect({ shown: new Set(shown).size, boxes: held.length <= most }).toEqual({ shown: end - start, boxes: true })
    }
  })
})

describe('heightToWrite', () => {
  it.each([
    {
      label: 'keeps the height written while the rows drawn stay inside it',
      written: 9000,
      full: 9150,
      bottom: 4000,
      atEnd: false,
      want: 9000,
    },
    {
      label: 'writes the full height once the last row is drawn',
      written: 9000,
      full: 9150,
      bottom: 9150,
      atEnd: true,
      want: 9150,
    },
    {
      label: 'writes the full height when the rows drawn reach below it',
      written: 9000,
      full: 9400,
      bottom: 9100,
      atEnd: false,
      want: 9400,
    },
    { label: 'writes the first height', written: 0, full: 600, bottom: 600, atEnd: false, want: 600 },
  ])('$label', ({ written, full, bottom, atEnd, want }) => {
    expect(heightToWrite(written, full, bottom, atEnd)).toBe(want)
  })
})
