/*
 * Drives the sign-in list against a fake server that pages a chosen number of records, and checks
 * rows, status and requested page numbers. The page's handlers drop the paging promise and return
 * nothing, so settle() has to run after them before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageOf, queryOf, serve, settle } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { useSignInPage } from './signIn'

function open(total: number) {
  const app = createTestApp({ storage: { token: 'T' } })
  serve(app.fake, {
    'GET /v1/mySign/list': (request: HttpRequest) =>
      pageOf(request, total, (n) => ({ orderName: `订单${n}`, address: '上海' })),
  })
  const page = useSignInPage(app.ctx)
  return { ...app, page }
}

describe('sign-in list', () => {
  it('pages 25 records by 20 and stays "nomore" past the end', async () => {
    const { fake, page } = open(25)
    page.onShow()
    await settle()
    expect([page.paging.state.rows.length, page.paging.state.status]).toEqual([20, 'loadmore'])
    page.onReachBottom()
    await settle()
    // rows[20] is record 21, the first of page 2; the fields the fake server leaves out become
    // empty strings.
    expect([page.paging.state.rows.length, page.paging.state.status, page.paging.state.rows[20]]).toEqual([
      25,
      'nomore',
      { orderName: '订单21', signDate: '', address: '上海', remark: '', firstName: '' },
    ])
    page.onReachBottom()
    await settle()
    // Reaching the bottom after "nomore" still asks for page 3, which adds no rows.
    expect([fake.http.requests.map((request) => queryOf(request).pn), page.paging.state.status]).toEqual([
      ['1', '2', '3'],
      'nomore',
    ])
  })

  it.each([
    [20, 20, 'nomore', false],
    [0, 0, 'nomore', true],
  ])('with %i records shows %i rows, "%s", empty %s', async (total, rows, status, empty) => {
    const { page } = open(total)
    page.onShow()
    await settle()
    expect([page.paging.state.rows.length, page.paging.state.status, page.paging.empty.value]).toEqual([
      rows,
      status,
      empty,
    ])
  })

  it('starts from the first page on every show', async () => {
    const { page } = open(25)
    page.onShow()
    await settle()
    page.onReachBottom()
    await settle()
    page.onShow()
    await settle()
    // The 25 rows loaded before are replaced, not added to.
    expect(page.paging.state.rows.length).toBe(20)
  })
})
