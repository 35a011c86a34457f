/*
 * Checks the two record tabs against a fake server whose answer depends on the tab. The helper
 * takes a total for each direction, logs each ask as "in 1/20" (type, page, page size) and offers
 * a short view of a tab's row count and status. Cases show the page, tap tabs by index, 0 for
 * income and 1 for expense, and compare the log with both tabs.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageOf, queryOf, reply, serve } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { useIncomeRecordPage } from './incomeRecord'

function open(totals: { in: number; out: number }) {
  const app = createTestApp({ start: 'pages/mine/index' })
  const asked: string[] = []
  serve(app.fake, {
    'GET /v1/myAccount/list': (request: HttpRequest) => {
      const { payType, pn, ps } = queryOf(request)
      asked.push(`${payType} ${pn}/${ps}`)
      return pageOf(request, totals[payType as 'in' | 'out'], (n) => ({
        amount: n,
        payId: '某某公司',
        itemType: payType === 'in' ? '工资' : '提现',
        createdStamp: '2026-12-23 09:00:00',
      }))
    },
  })
  const page = useIncomeRecordPage(app.ctx)
  const tab = (key: 'in' | 'out') => ({
    rows: page.lists.pagings[key].state.rows.length,
    status: page.lists.pagings[key].state.status,
  })
  return { ...app, page, asked, tab }
}

describe('income and expense records', () => {
  it('loads only the income tab when shown, in pages of 20, and maps each row', async () => {
    const { page, asked, tab } = open({ in: 21, out: 3 })
    await page.onShow()
    // An expense tab never loaded has the status "loadmore", not "nomore": its total is still
    // unknown.
    expect({ asked, income: tab('in'), expense: tab('out') }).toEqual({
      asked: ['in 1/20'],
      income: { rows: 20, status: 'loadmore' },
      expense: { rows: 0, status: 'loadmore' },
    })
    expect(page.lists.pagings.in.state.rows[0]).toEqual({
      amount: '1',
      payId: '某某公司',
      itemType: '工资',
      createdStamp: '2026-12-23 09:00:00',
    })
  })

  it('loads a tab on a tap and its next page on a later tap', async () => {
    const { page, asked, tab } = open({ in: 21, out: 3 })
    await page.onShow()
    await page.lists.tapTab(1)
    // Income already holds page 1, so coming back to it asks for page 2 and adds the last of 21
    // rows. The 3 expenses fitted on one page.
    await page.lists.tapTab(0)
    expect({ asked, income: tab('in'), expense: tab('out') }).toEqual({
      asked: ['in 1/20', 'out 1/20', 'in 2/20'],
      income: { rows: 21, status: 'nomore' },
      expense: { rows: 3, status: 'nomore' },
    })
  })

  it('reloads only the tab in view when shown again', async () => {
    const { page, asked, tab } = open({ in: 25, out: 30 })
    await page.onShow()
    await page.lists.tapTab(1)
    await page.lists.pagings.out.loadNext()
    await page.onShow()
    // The first three asks are income page 1 and expense pages 1 and 2; slice drops them and
    // leaves what the second show asked. Expense shrinks from 30 rows to 20, while income keeps
    // its 20 untouched.
    expect({ asked: asked.slice(3), income: tab('in'), expense: tab('out') }).toEqual({
      asked: ['out 1/20'],
      income: { rows: 20, status: 'loadmore' },
      expense: { rows: 20, status: 'loadmore' },
    })
  })

  it('puts a slow reply in the tab that asked for it', async () => {
    const { fake, page, tab } = open({ in: 2, out: 1 })
    let release = () => undefined as void
    // The promise runs its callback at once, so release already holds the resolver when the first
    // request arrives. The income answer waits on it while the expense answer goes straight
    // through.
    const slow = new Promise<void>((resolve) => (release = resolve))
    fake.http.reply(async (request) => {
      if (queryOf(request).payType === 'in') await slow
      return reply(pageOf(request, queryOf(request).payType === 'in' ? 2 : 1))
    })
    // Not awaited here, since it cannot finish before release is called. The expense tab is loaded
    // in between, so the income reply arrives while the other tab is in view.
    const income = page.onShow()
    await page.lists.tapTab(1)
    release()
    await income
    expect({ income: tab('in'), expense: tab('out') }).toEqual({
      income: { rows: 2, status: 'nomore' },
      expense: { rows: 1, status: 'nomore' },
    })
  })

  it('shows the empty state for a tab without records', async () => {
    const { page } = open({ in: 0, out: 0 })
    await page.onShow()
    expect([page.lists.pagings.in.empty.value, page.lists.pagings.in.state.status]).toEqual([true, 'nomore'])
  })
})
