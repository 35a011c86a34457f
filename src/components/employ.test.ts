/*
 * Drives the employ and reject buttons through a fake platform with a scripted confirmation and
 * server answer. Each test presses a button, then compares the request bodies, toasts and emitted
 * order ids, so it shows both what was done and what was held back.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, serve, settle, toastTitles } from '../app/testing'
import { useEmploy, type EmployProps } from './employ'
import type { ApplicantRow } from './personnelList'

/**
 * A disabled row stands for someone already employed: it counts towards the limit but its id is
 * not sent.
 */
const row = (partyId: string, disabled = false): ApplicantRow => ({
  partyId,
  firstName: partyId,
  gender: '',
  age: '',
  height: '',
  statusId: disabled ? '2' : '3',
  isEvaluate: '',
  checked: true,
  disabled,
})
/**
 * The number wanted is given as text, so the limit also depends on its being read as a number.
 */
const detail = { orderHeader: { numbers: '3' } }

/**
 * By default the user confirms and the server accepts; a test overrides only what it is about.
 */
function mount(props: Partial<EmployProps>, answer: unknown = { code: '0000' }, confirm = true) {
  const app = createTestApp()
  app.fake.script('ui.modal', { confirm, cancel: !confirm })
  serve(app.fake, { 'POST /v1/employOrReject': answer })
  const uploads: string[] = []
  const buttons = useEmploy(
    app.ctx,
    { orderType: '', orderId: 'O1', list: [], orderDetail: detail, companyPartyId: [], ...props },
    (_e, id) => void uploads.push(id),
  )
  const sent = () => app.fake.http.requests.map((request) => request.body)
  const toasts = () => toastTitles(app.fake)
  return { ...app, buttons, uploads, sent, toasts }
}

describe('employ buttons', () => {
  it('refuses more ticks than the people wanted, counting the employed ones', async () => {
    // Four rows against three wanted: two are employed already, yet they count, so the press stops
    // before the confirmation is asked.
    const { buttons, sent, toasts, fake } = mount({ list: [row('A', true), row('B', true), row('C'), row('D')] })
    await buttons.employ()
    expect({ sent: sent(), toasts: toasts(), asked: fake.called('ui.modal').length }).toEqual({
      sent: [],
      toasts: ['超过招聘人数请重新勾选'],
      asked: 0,
    })
  })

  it('sends only the newly ticked, after confirmation, and tells the hub to reload', async () => {
    // Three rows against three wanted is still allowed, as only a count above the limit is
    // refused.
    const { buttons, sent, toasts, uploads, fake } = mount({ list: [row('A', true), row('B', true), row('C')] })
    await buttons.employ()
    expect({ modal: fake.called('ui.modal')[0][0], sent: sent(), toasts: toasts(), uploads }).toEqual({
      modal: { title: '提示', content: '请确认您的操作？' },
      sent: [{ type: 'employ', partyIds: ['C'], orderId: 'O1' }],
      toasts: ['雇用成功'],
      uploads: ['O1'],
    })
  })

  it('in company mode sends exactly the one company, without ticks', async () => {
    // The company branch returns before the limit and the ticks are looked at, so the empty list
    // does not matter.
    const { buttons, sent, toasts } = mount({ orderType: 'company', companyPartyId: ['CORP1'] })
    await buttons.reject()
    expect([sent(), toasts()]).toEqual([[{ type: 'reject', partyIds: ['CORP1'], orderId: 'O1' }], ['委婉拒绝']])
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    // The answer would be a success, so the empty results come from the cancelled confirmation
    // alone.
    const { buttons, sent, uploads } = mount({ list: [row('C')] }, { code: '0000' }, false)
    await buttons.employ()
    expect([sent(), uploads]).toEqual([[], []])
  })

  it("shows the server's refusal, an empty choice too, and does not reload", async () => {
    // An empty choice is within the limit and is not stopped on the client: the request goes out
    // with no ids and the server's own message is shown.
    const { buttons, sent, toasts, uploads } = mount(
      { list: [] },
      { statusCode: 400, headers: {}, data: { code: '4000', msg: '请选择人员' } },
    )
    await buttons.employ()
    await settle()
    expect({ sent: sent(), toasts: toasts(), uploads }).toEqual({
      sent: [{ type: 'employ', partyIds: [], orderId: 'O1' }],
      toasts: ['请选择人员'],
      uploads: [],
    })
  })
})
