// Which rows of a long list are drawn: those within a band around the screen. A row's height
// is its measured one once it has been drawn, and until then the average of those measured
// (or a first guess), so the room above and below the drawn rows keeps the list's full height.
import { defineComponent, type PropType, type VNodeChild } from 'vue'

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
 * The row each of a pool of boxes holds once `drawn` is drawn. A box whose row is still drawn
 * keeps it; a row coming into the band takes a box whose row has left it (the one held
 * farthest from the band, so a row just left is there again on a scroll back), and only when
 * none is free is a box added. A box keeps its last row, shown or not (-1: never used), so
 * the pool grows to the most rows ever drawn at once and its boxes are filled anew, not built.
 */
export function assignBoxes(held: readonly number[], drawn: Range): number[] {
  const boxes = [...held]
  const kept = new Set<number>()
  const free: number[] = []
  boxes.forEach((index, box) => {
    if (index >= drawn.start && index < drawn.end && !kept.has(index)) kept.add(index)
    else free.push(box)
  })
  const distance = (index: number) =>
    index < 0 ? Infinity : index < drawn.start ? drawn.start - index : index - drawn.end + 1
  free.sort((a, b) => distance(boxes[b]) - distance(boxes[a]))
  let next = 0
  for (let index = drawn.start; index < drawn.end; index++) {
    if (kept.has(index)) continue
    if (next < free.length) boxes[free[next++]] = index
    else boxes.push(index)
  }
  return boxes
}

/**
 * The list's height to write: the rows counted in full (`full`) when the rows drawn reach the
 * end of the list or below the height written (`written`), which else stays, so that measuring
 * a row (which moves the average the rows not drawn yet count at) lays out nothing around it.
 */
export function heightToWrite(written: number, full: number, drawnBottom: number, atEnd: boolean): number {
  return atEnd || drawnBottom > written || written === 0 ? full : written
}

/** The nearest box above `element` that scrolls up and down (the page's body), if any. */
export function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node
  }
  return undefined
}

/**
 * What one box of the pool draws: its row through the list's slot. A box of its own renders
 * apart from the list, so a row given to a box renders that box alone, and what a row reads
 * (a tick) renders its box again, not the others.
 */
export const RowBox = defineComponent({
  props: {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any list's slot, whatever its rows
    draw: { type: Function as PropType<(props: { row: any; index: number }) => unknown>, required: true },
    row: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
  },
  setup: (props) => () => props.draw({ row: props.row, index: props.index }) as VNodeChild,
})
