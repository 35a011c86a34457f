/*
 * Runs usePaging and usePagingTabs against small in-memory servers that note which pages were
 * asked for. The tests load pages, hold back or refuse replies and change the data between visits,
 * then compare rows, indicator, next page number and requests. Several hold a promise open on
 * purpose, so the order of calls and releases in them is what is being tested.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../service/http'
import { usePaging, usePagingTabs } from './paging'

/** A server of `total` rows answering pages of the size asked. */
function rowsServer(total: number) {
  // Handed out by reference, so a test sees requests made after the server was created.
  const asked: Array<{ pn: number; ps: number }> = []
  const fetch = async ({ pn, ps }: { pn: number; ps: number }) => {
    asked.push({ pn, ps })
    // Pages count from 1. With 21 rows in pages of 20, page 2 starts at 20 and holds one row; with
    // 3 rows, page 2 would have -17 rows, which the maximum turns into an empty list.
    const from = (pn - 1) * ps
    return {
      code: '0000',
      total,
      list: Array.from({ length: Math.max(0, Math.min(ps, total - from)) }, (_, i) => from + i),
    }
  }
  return { asked, fetch }
}

describe('list paging', () => {
  // Columns: total, page size, loads, indicator, rows held, empty. A full page is not enough for
  // 'loadmore': 20 of 20 ends the list, 20 of 21 does not.
  it.each([
    [0, 20, 1, 'nomore', 0, true],
    [20, 20, 1, 'nomore', 20, false],
    [21, 20, 1, 'loadmore', 20, false],
    [21, 20, 2, 'nomore', 21, false],
    [25, 10, 2, 'loadmore', 20, false],
  ])(
    '%i rows in pages of %i after %i pages: %s with %i rows (empty %s)',
    async (total, ps, loads, status, rows, empty) => {
      const server = rowsServer(total)
      const paging = usePaging<number>({ fetch: server.fetch, ps })
      // Each load is awaited, since a call made while a page is on its way sends no request of its
      // own.
      for (let i = 0; i < loads; i++) await paging.loadNext()
      expect([paging.state.status, paging.state.rows.length, paging.empty.value]).toEqual([status, rows, empty])
      expect(server.asked.map((page) => page.pn)).toEqual(Array.from({ length: loads }, (_, i) => i + 1))
    },
  )

  it('asks again at the bottom whatever the indicator shows, and a page past the last leaves "nomore"', async () => {
    const server = rowsServer(3)
    const paging = usePaging({ fetch: server.fetch })
    await paging.loadNext()
    // Asks for page 2 although the indicator already says 'nomore'; the empty reply leaves the
    // three rows alone.
    await paging.loadNext()
    expect([paging.state.status, paging.state.rows, server.asked.length]).toEqual(['nomore', [0, 1, 2], 2])
  })

  it('does not load the same page twice while it is on the way', async () => {
    const server = rowsServer(50)
    const paging = usePaging({ fetch: server.fetch })
    // Not awaited, so the 'loading' state can be seen before the reply is applied.
    const first = paging.loadNext()
    expect(paging.state.status).toBe('loading')
    await Promise.all([first, paging.loadNext()])
    expect([server.asked.length, paging.state.rows.length]).toEqual([1, 20])
  })

  it('drops a reply asked for before a refresh', async () => {
    let release: (reply: Envelope) => void = () => undefined
    // The first reply stays open until release is called, the second is ready at once. They are
    // handed out in order of request: the held one to loadNext, the fresh one to refresh.
    const replies = [
      new Promise<Envelope>((resolve) => (release = resolve)),
      Promise.resolve({ code: '0000', total: 1, list: ['fresh'] }),
    ]
    const paging = usePaging({ fetch: () => replies.shift()! })
    const stale = paging.loadNext()
    await paging.refresh()
    // The older reply arrives last, and would overwrite the fresh row if it were still applied.
    release({ code: '0000', total: 1, list: ['stale'] })
    await stale
    expect(paging.state.rows).toEqual(['fresh'])
  })

  it('after a refused page asks again only when told: not at the bottom, but on a retry or a refresh', async () => {
    let online = false
    let asked = 0
    const paging = usePaging({
      fetch: async () => {
        asked += 1
        if (!online) throw new Error('offline')
        return { code: '0000', total: 1, list: ['row'] }
      },
    })
    await paging.loadNext()
    await paging.reachBottom()
    // The bottom of the list sent nothing, so the count is still 1. A failed load with no rows is
    // an error, not an empty list.
    expect({ asked, error: paging.state.error, empty: paging.empty.value }).toEqual({
      asked: 1,
      error: '网络异常，请稍后重试',
      empty: false,
    })
    // The explicit retry: it does send a request, and the error stays because that fails too.
    await paging.loadNext()
    expect({ asked, error: paging.state.error }).toEqual({ asked: 2, error: '网络异常，请稍后重试' })
    online = true
    await paging.refresh()
    expect({ asked, error: paging.state.error, rows: paging.state.rows }).toEqual({
      asked: 3,
      error: '',
      rows: ['row'],
    })
  })

  it('puts the indicator back on a refusal and reports it', async () => {
    const reasons: unknown[] = []
    const paging = usePaging({
      fetch: () => Promise.reject({ code: '2', msg: '失败' }),
      onError: (reason) => reasons.push(reason),
    })
    await paging.loadNext()
    // The page number stays 1, so the next load asks for the refused page again.
    expect([paging.state.status, paging.state.pn, reasons]).toEqual(['loadmore', 1, [{ code: '2', msg: '失败' }]])
  })

  it('reads a reply without list or total as the last page', async () => {
    // The cast lets a string stand where a list belongs; it must count as no rows.
    const paging = usePaging({ fetch: async () => ({ code: '0000', list: 'junk' }) as unknown as Envelope })
    await paging.loadNext()
    expect([paging.state.status, paging.empty.value]).toEqual(['nomore', true])
  })

  it('applies each reply to the tab that asked for it', async () => {
    // Holds each tab's resolver under its key. They are used right after loadNext, so fetch has to
    // be called before loadNext first waits.
    const pending = new Map<string, (reply: Envelope) => void>()
    const tabs = usePagingTabs(['PERSON', 'CORPORATION'] as const, (key) => ({
      fetch: () => new Promise<Envelope>((resolve) => pending.set(key, resolve)),
    }))
    const person = tabs.PERSON.loadNext()
    const corporation = tabs.CORPORATION.loadNext()
    // Answered in the reverse order of asking, so a mix-up between the tabs would show in the
    // rows.
    pending.get('CORPORATION')!({ code: '0000', total: 1, list: ['c'] })
    pending.get('PERSON')!({ code: '0000', total: 30, list: ['p'] })
    await Promise.all([person, corporation])
    expect([
      tabs.PERSON.state.rows,
      tabs.PERSON.state.status,
      tabs.CORPORATION.state.rows,
      tabs.CORPORATION.state.status,
    ]).toEqual([['p'], 'loadmore', ['c'], 'nomore'])
  })
})

describe('list paging shown again', () => {
  /** A server over a list of ids that a test changes between the visits. */
  function idServer(ids: number[]) {
    // Only page numbers are noted, enough to show which pages a renewal asks for.
    const asked: number[] = []
    const fetch = async ({ pn, ps }: { pn: number; ps: number }): Promise<Envelope & { list: number[] }> => {
      asked.push(pn)
      // Reads the caller's array at each request, so a test must change that same array in place.
      return { code: '0000', total: ids.length, list: ids.slice((pn - 1) * ps, pn * ps) }
    }
    return { asked, fetch }
  }
  // The end is left out: range(0, 3) is 0, 1, 2.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

  // Second case in numbers: page 1 is now 5 to 24 and the pages held below are 20 to 49, so 20 to
  // 24 occur in both and are listed once. That gives 45 rows of 65, hence 'loadmore'.
  it.each([
    {
      // The row pushed down to page 2 is not in the page 2 held; a pull-down brings it back.
      label: 'a new row on top: page 1 anew, the pages held below kept, so the place is kept',
      after: [-1, ...range(0, 50)],
      want: { rows: [-1, ...range(0, 19), ...range(20, 50)], pn: 4, status: 'nomore' },
    },
    {
      label: 'rows gone from page 1: those that moved up are listed once, and more pages may follow',
      after: [...range(5, 50), ...range(100, 120)],
      want: { rows: range(5, 50), pn: 4, status: 'loadmore' },
    },
    {
      label: 'the list now one page long: page 1 alone, nothing more to come',
      after: range(0, 7),
      want: { rows: range(0, 7), pn: 2, status: 'nomore' },
    },
  ])('$label', async ({ after, want }) => {
    const ids = range(0, 50)
    const server = idServer(ids)
    const paging = usePaging<number>({ fetch: server.fetch, keyOf: (id) => id })
    for (let i = 0; i < 3; i++) await paging.loadNext()
    // Replaces the contents, not the array, which the server still reads.
    ids.splice(0, ids.length, ...after)
    await paging.renewFirstPage()
    expect({ rows: paging.state.rows, pn: paging.state.pn, status: paging.state.status }).toEqual(want)
    // Three pages were loaded, and the renewal adds a single request, for page 1.
    expect(server.asked).toEqual([1, 2, 3, 1])
  })

  it('keeps every row it holds when page 1 is refused, and says why', async () => {
    const reasons: unknown[] = []
    let online = true
    const server = idServer(range(0, 50))
    const paging = usePaging<number>({
      fetch: (page) => (online ? server.fetch(page) : Promise.reject({ code: '2', msg: '失败' })),
      onError: (reason) => reasons.push(reason),
    })
    await paging.loadNext()
    await paging.loadNext()
    online = false
    await paging.renewFirstPage()
    // Two pages of 20 remain and page 3 is still the next one, as if the renewal had not been
    // tried.
    expect({ rows: paging.state.rows.length, pn: paging.state.pn, status: paging.state.status, reasons }).toEqual({
      rows: 40,
      pn: 3,
      status: 'loadmore',
      reasons: [{ code: '2', msg: '失败' }],
    })
  })

  it('with one page loaded starts from page 1 as a refresh does', async () => {
    const ids = range(0, 50)
    const paging = usePaging<number>({ fetch: idServer(ids).fetch })
    await paging.loadNext()
    ids.unshift(-1)
    await paging.renewFirstPage()
    // The new row pushes 19 off page 1. No page below is held, so the next load, page 2, will
    // start with it.
    expect({ rows: paging.state.rows, pn: paging.state.pn }).toEqual({ rows: [-1, ...range(0, 19)], pn: 2 })
  })
})
