/*
 * Checks the paging of the breach list with a fake server that cuts 21 made-up breaches into pages
 * and a log of the paths requested.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pageOf, requestedPaths, serve } from '../../app/testing'
import type { HttpRequest } from '../../platform/types'
import { useBreakContractPage } from './breakContract'

describe('breaches', () => {
  it('reads each breach and starts from the first page on every show', async () => {
    const app = createTestApp({ start: 'pages/mine/index' })
    serve(app.fake, {
      'GET /v1/myBreach/list': (request: HttpRequest) =>
        pageOf(request, 21, (n) => ({
          orderName: `订单${n}`,
          createdStamp: '2026-12-23',
          breachReason: '履约期间未签到',
        })),
    })
    const page = useBreakContractPage(app.ctx)
    await page.onShow()
    await page.paging.loadNext()
    // Page 1 holds 20 of the 21 rows and loadNext fetches the last one. This second show asks for
    // pn=1 again and drops the row of page 2, so 20 rows remain, not 21 or 41.
    await page.onShow()
    expect({
      first: page.paging.state.rows[0],
      rows: page.paging.state.rows.length,
      sent: requestedPaths(app.fake),
    }).toEqual({
      first: { orderName: '订单1', createdStamp: '2026-12-23', breachReason: '履约期间未签到' },
      rows: 20,
      sent: [
        'GET /v1/myBreach/list?pn=1&ps=20',
        'GET /v1/myBreach/list?pn=2&ps=20',
        'GET /v1/myBreach/list?pn=1&ps=20',
      ],
    })
  })
})
