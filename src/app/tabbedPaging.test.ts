/*
 * Drives useTabbedPaging through sequences of shows, swipes and taps and checks two results: which
 * pages each tab's fetch was asked for, and the page number each paging holds afterwards. Each
 * case opens fresh lists, so no paging state carries over between cases.
 */
import { describe, expect, it } from 'vitest'
import { useTabbedPaging, type TabbedPaging } from './tabbedPaging'

type Key = 'a' | 'b'
/**
 * A step resolves once its loads are done, so loads of different steps don't overlap. Inside a tap
 * two calls do run together: on a tab never loaded both reach loadNext, yet the cases expect a
 * single 'b1'.
 */
type Step = (lists: TabbedPaging<Key, number>) => Promise<unknown>
// A tap moves the tab bar's active tab (as a swipe does) and then reports the tap itself.
const tap =
  (index: number): Step =>
  (lists) =>
    Promise.all([lists.showTab(index), lists.tapTab(index)])
const swipe =
  (index: number): Step =>
  (lists) =>
    lists.showTab(index)
const show: Step = (lists) => lists.refreshInView()

/** Two tabs of 45 rows each; answers which pages each tab was asked for. */
function open() {
  const asked: string[] = []
  const lists = useTabbedPaging<Key, number>(
    [
      { name: 'A', key: 'a' },
      { name: 'B', key: 'b' },
    ],
    (key) => ({
      fetch: async ({ pn }) => {
        asked.push(`${key}${pn}`)
        // Pages 1 and 2 hold 20 rows each; for page 3, 60 > 45 gives the last 5.
        return { code: '0000', total: 45, list: Array.from({ length: pn * 20 > 45 ? 5 : 20 }, (_, i) => i) }
      },
    }),
  )
  return { lists, asked }
}

describe('tabbed lists', () => {
  it.each<{ name: string; steps: Step[]; asked: string[]; pn: { a: number; b: number } }>([
    {
      name: 'a swipe to a tab never loaded loads its first page',
      steps: [show, swipe(1)],
      asked: ['a1', 'b1'],
      pn: { a: 2, b: 2 },
    },
    {
      name: 'a tap after that swipe appends the page that follows',
      steps: [show, swipe(1), tap(1)],
      asked: ['a1', 'b1', 'b2'],
      pn: { a: 2, b: 3 },
    },
    {
      name: 'a swipe back to a loaded tab loads nothing',
      steps: [show, swipe(1), swipe(0)],
      asked: ['a1', 'b1'],
      pn: { a: 2, b: 2 },
    },
    {
      name: 'a tap on a tab never loaded asks for page 1 once',
      steps: [show, tap(1)],
      asked: ['a1', 'b1'],
      pn: { a: 2, b: 2 },
    },
    {
      name: 'showing again reloads the tab in view only',
      steps: [show, swipe(1), tap(1), show],
      asked: ['a1', 'b1', 'b2', 'b1'],
      pn: { a: 2, b: 2 },
    },
  ])('$name', async ({ steps, asked: expected, pn }) => {
    const { lists, asked } = open()
    for (const step of steps) await step(lists)
    // pn is the page the next load asks for: 2 after 'a1', 3 after 'b2', and back to 2 once a
    // refresh has reloaded page 1.
    expect({ asked, pn: { a: lists.pagings.a.state.pn, b: lists.pagings.b.state.pn } }).toEqual({ asked: expected, pn })
  })
})
