// Which rows of a long list are drawn: those within a band around the screen. A row's height
// is its measured one once it has been drawn, and until then the average of those measured
// (or a first guess), so the room above and below the drawn rows keeps the list's full height.

/** The rows [start, end) are drawn; `before` and `after` px stand for the rows left out. */
export interface RowSpan {
  start: number
  end: number
  before: number
  after: number
}

/** The top of each row, and the list's height as the last entry. */
export function rowTops(count: number, heights: ReadonlyArray<number | undefined>, guess: number): number[] {
  let sum = 0
  let known = 0
  for (let i = 0; i < count; i++) {
    const height = heights[i]
    if (height === undefined) continue
    sum += height
    known += 1
  }
  const estimate = known ? sum / known : guess
  const tops = new Array<number>(count + 1)
  tops[0] = 0
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + (heights[i] ?? estimate)
  return tops
}

/** The first index whose value exceeds `value` in a rising list (its length when none does). */
function firstAbove(values: number[], value: number): number {
  let low = 0
  let high = values.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (values[middle] > value) high = middle
    else low = middle + 1
  }
  return low
}

/** The rows that reach into the band [from, to) of the list (px from the list's top). */
export function spanOf(tops: number[], from: number, to: number): RowSpan {
  const count = tops.length - 1
  const height = tops[count]
  // A row is in the band when its bottom is below `from` and its top above `to`.
  const start = Math.min(count, Math.max(0, firstAbove(tops, from) - 1))
  const end = Math.max(start, Math.min(count, firstAbove(tops, to - 1e-6)))
  return { start, end, before: tops[start], after: height - tops[end] }
}

/** Rows [start, end) of a list. */
export interface Range {
  start: number
  end: number
}

/**
 * The rows to draw this frame, on the way from those drawn to those wanted: each end moves at
 * most `step` rows, so no frame builds or drops more than a few. The rows the screen shows
 * (`needed`) are always drawn; when none of them is drawn yet (a fling, a jump) the wanted rows
 * are drawn at once, as nothing drawn is worth keeping.
 */
export function stepTowards(drawn: Range, wanted: Range, needed: Range, step: number): Range {
  const overlaps = drawn.start < drawn.end && drawn.start < needed.end && needed.start < drawn.end
  if (!overlaps) return { start: wanted.start, end: wanted.end }
  const towards = (from: number, to: number) => (to > from ? Math.min(to, from + step) : Math.max(to, from - step))
  const start = Math.min(towards(drawn.start, wanted.start), needed.start)
  const end = Math.max(towards(drawn.end, wanted.end), needed.end)
  return { start, end: Math.max(start, end) }
}

/**
 * The row each of a pool of `size` boxes holds once `drawn` is drawn: row i goes to box
 * i % size, so a row that comes into the band takes the box of one that has left it and the
 * box is filled anew rather than built. A box keeps its last row (-1: never used), shown or not.
 */
export function assignBoxes(held: readonly number[], size: number, drawn: Range): number[] {
  const boxes = held.length === size ? [...held] : new Array<number>(size).fill(-1)
  for (let index = drawn.start; index < drawn.end; index++) boxes[index % size] = index
  return boxes
}

/** A pool large enough for `count` rows drawn at once, grown by doubling so it seldom changes. */
export function poolSize(current: number, count: number): number {
  let size = Math.max(current, 16)
  while (size < count) size *= 2
  return size
}

/** The nearest box above `element` that scrolls up and down (the page's body), if any. */
export function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node
  }
  return undefined
}
