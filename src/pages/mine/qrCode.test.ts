/*
 * Drives the QR code page on fake timers, since its drawing, turning and retrying all hang on
 * delays. The helper loads and shows the page, which only starts the first delay; nothing is asked
 * or drawn until a case moves the clock. With an order the page draws codes fetched from the
 * server, and without one the invitation link, which needs no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, queryOf, serve } from '../../app/testing'
import { useQrCodePage } from './qrCode'

/**
 * Keeps the first argument of each draw call, the text that was encoded, and drops the options.
 */
const drawn = (fake: ReturnType<typeof createTestApp>['fake']) => fake.called('qr.draw').map(([text]) => text)

/**
 * Each request counts the minute up, so the drawn text tells which reply it came from. The stored
 * party must be there before the page is created, as the invitation link is built then.
 */
function open(query: Record<string, string>) {
  const app = createTestApp({ storage: { token: 'T', userMessage: { partyId: 'P7', mobileNum: '13800000000' } } })
  let minute = 0
  serve(app.fake, {
    'GET /v1/signInCode': () => ({ code: '0000', data: { code: `O1.minute${++minute}`, refreshIn: 20_000 } }),
  })
  const page = useQrCodePage(app.ctx)
  page.onLoad(query)
  page.onShow()
  return { ...app, page }
}

describe('QR code page', () => {
  // The fake clock has to be in place before a page sets its first timer.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it("draws the server's sign-in code 100 ms after showing, and the next one when the minute turns", async () => {
    const { fake, page } = open({ orderId: 'O1', type: 'sign' })
    expect([page.title.value, page.state.modal_qr]).toEqual(['签到码', true])
    await vi.advanceTimersByTimeAsync(99)
    expect(drawn(fake)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect([drawn(fake), queryOf(fake.http.requests[0])]).toEqual([['O1.minute1'], { orderId: 'O1' }])
    expect(page.state.picture).toBe('data:text/plain,O1.minute1')
    // The reply's 20,000 ms plus the page's margin of 300 ms is exactly when the second code is
    // due.
    await vi.advanceTimersByTimeAsync(20_300)
    expect(drawn(fake)).toEqual(['O1.minute1', 'O1.minute2'])
  })

  it('stops turning while hidden and starts again when shown', async () => {
    const { fake, page } = open({ orderId: 'O1', type: 'sign' })
    await vi.advanceTimersByTimeAsync(100)
    page.onHide()
    // Hiding cleared the timer, so a whole minute, enough for two more turns, adds no request.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.http.requests).toHaveLength(1)
    page.onShow()
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn(fake)).toEqual(['O1.minute1', 'O1.minute2'])
  })

  it('shows why the code cannot be had, and asks again', async () => {
    const { fake, page } = open({ orderId: 'O1', type: 'sign' })
    // Replaces the helper's reply in time, because the first request waits for the 100 ms delay.
    serve(fake, { 'GET /v1/signInCode': { code: '4030', msg: '只有订单发布者可以出示签到码' } })
    await vi.advanceTimersByTimeAsync(100)
    expect([page.state.failure, drawn(fake)]).toEqual(['只有订单发布者可以出示签到码', []])
    // A refused request is repeated after 5,000 ms, so the second one falls on this step.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.http.requests).toHaveLength(2)
  })

  it('without parameters draws the invitation link of the signed-in party', async () => {
    const { fake, page } = open({})
    await vi.advanceTimersByTimeAsync(100)
    expect([page.title.value, drawn(fake), fake.http.requests]).toEqual([
      '邀约码',
      ['https://m.quorvel.example/#/pages/job/jobWanted?refPartyId=P7'],
      [],
    ])
  })
})
