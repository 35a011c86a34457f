/*
 * Checks the personnel list: how a person from the server becomes a row of texts, how further
 * pages are added, and where its buttons lead. The helper serves as many numbered persons as a
 * case asks for and leaves the first request to onShow. Gender labels come from the stored enums,
 * so these are put in the storage before the page is created.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageOf, pushedRoutes, requestedPaths, serve } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { usePersonManageListPage } from './personManageList'

/**
 * Odd numbers get M and even ones F. P1 comes without a height, which the row must show as an
 * empty text.
 */
function open(total: number) {
  const app = createTestApp({ start: 'pages/mine/index', storage: { allEnums: { M: '男', F: '女' } } })
  void app.fake.platform.nav.push('pages/mine/personManageList')
  serve(app.fake, {
    'GET /v1/myPerson': (request: HttpRequest) =>
      pageOf(request, total, (n) => ({
        partyId: `P${n}`,
        firstName: `工人${n}`,
        gender: n % 2 ? 'M' : 'F',
        age: 30,
        ...(n === 1 ? {} : { height: 175 }),
      })),
  })
  return { ...app, page: usePersonManageListPage(app.ctx) }
}

describe('personnel library', () => {
  it('shows the first 20 persons with their gender labels, and the rest at the bottom of the list', async () => {
    const { fake, page } = open(25)
    await page.onShow()
    expect(page.paging.state.rows.slice(0, 2)).toEqual([
      { partyId: 'P1', firstName: '工人1', gender: '男', age: '30', height: '' },
      { partyId: 'P2', firstName: '工人2', gender: '女', age: '30', height: '175' },
    ])
    // 20 of 25 persons leave more to load; the next page brings the last 5 and ends the list.
    expect([page.paging.state.rows.length, page.paging.state.status]).toEqual([20, 'loadmore'])
    await page.paging.loadNext()
    expect([page.paging.state.rows.length, page.paging.state.status]).toEqual([25, 'nomore'])
    // Showing the page again asks for page 1 only, although two pages had been read.
    await page.onShow()
    expect(requestedPaths(fake)).toEqual([
      'GET /v1/myPerson?pn=1&ps=20',
      'GET /v1/myPerson?pn=2&ps=20',
      'GET /v1/myPerson?pn=1&ps=20',
    ])
  })

  it('shows the empty state for an employer without persons', async () => {
    const { page } = open(0)
    await page.onShow()
    expect(page.paging.empty.value).toBe(true)
  })

  it("opens a person's profile and the invitation code", async () => {
    const { fake, page } = open(1)
    await page.onShow()
    page.openPerson(page.paging.state.rows[0]!)
    page.openInvitation()
    // The first pushed route is the helper's own, opening this page, so it is cut off.
    expect(pushedRoutes(fake).slice(1)).toEqual(['/pages/job/roleInfo?partyId=P1', '/pages/mine/qrCode'])
  })
})
