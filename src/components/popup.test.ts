/*
 * Drives the evaluation sheet with a fixed order and two ticked applicants, and records what
 * leaves it: request bodies, emitted events and toasts. The stored role decides who is rated, and
 * the scripted answer decides whether `submit` ends by closing the sheet or by showing a message.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, serve, toastTitles } from '../app/testing'
import { usePopup } from './popup'

const detail = { orderHeader: { partyId: 'BOSS' } }

function mount(role: string, answer: unknown = { code: '0000' }) {
  const app = createTestApp({ storage: { usersStatus: { partyTypeId: role, statusAuth: 'Y' } } })
  serve(app.fake, { 'POST /v1/evaluate': answer })
  const events: unknown[][] = []
  // The events are only recorded and `show` stays true, so closing is seen as an 'update:show'
  // event, not as a changed prop.
  const sheet = usePopup(
    app.ctx,
    { orderId: 'O1', partyId: ['W1', 'W2'], orderDetail: detail, show: true },
    (...args: unknown[]) => void events.push(args),
  )
  const sent = () => app.fake.http.requests.map((request) => request.body)
  const toasts = () => toastTitles(app.fake)
  return { ...app, sheet, events, sent, toasts }
}

describe('evaluation sheet', () => {
  // Both cases mount with W1 and W2 ticked; only the role differs. The worker's BOSS comes from
  // the order header in `detail`.
  it.each([
    ['a worker rates the publisher, whatever is ticked', 'PERSON', ['BOSS']],
    ['an employer rates every ticked applicant at once', 'CORPORATION', ['W1', 'W2']],
  ])('%s', async (_, role, partyIdTo) => {
    const { sheet, sent, events, toasts } = mount(role)
    Object.assign(sheet.popupForm, { starsNum: 4, evaluate: '好评', remark: '准时' })
    await sheet.submit()
    expect({ sent: sent(), events, toasts: toasts() }).toEqual({
      sent: [{ orderId: 'O1', starsNum: 4, evaluate: '好评', remark: '准时', partyIdTo }],
      events: [['update:show', false], ['handleEvaluate']],
      toasts: ['评价完成'],
    })
    // The input stays for the next opening.
    expect(sheet.popupForm).toEqual({ starsNum: 4, evaluate: '好评', remark: '准时' })
  })

  it("sends an untouched form as it stands and keeps the sheet open with the server's message", async () => {
    // The refusal makes the call throw, so `submit` goes to its catch branch: the server's own
    // message is toasted and neither event is emitted.
    const { sheet, sent, events, toasts } = mount('PERSON', {
      statusCode: 400,
      headers: {},
      data: { code: '4000', msg: '请选择满意度' },
    })
    await sheet.submit()
    // The sheet checks nothing itself: zero stars and an empty verdict go out, and the server
    // judges them.
    expect({ sent: sent(), events, toasts: toasts() }).toEqual({
      sent: [{ orderId: 'O1', starsNum: 0, evaluate: '', remark: '', partyIdTo: ['BOSS'] }],
      events: [],
      toasts: ['请选择满意度'],
    })
  })

  it('closes on a tap outside, sending nothing', () => {
    const { sheet, sent, events } = mount('PERSON')
    sheet.close()
    expect([sent(), events]).toEqual([[], [['update:show', false]]])
  })
})
