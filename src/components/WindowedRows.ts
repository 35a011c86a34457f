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
