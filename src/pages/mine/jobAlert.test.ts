/*
 * Runs the job alert page against a fake platform and served replies, from loading to saving. The
 * helper opens the page and waits for its load, so each case starts from the saved settings
 * already on the screen. The cases then change the page's state as the fields would and compare
 * what was posted, which toasts came and whether the page went back. Replies are looked up when a
 * request goes out, so a case can serve another answer midway.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, requestedPaths, serve, toastTitles } from '../../app/testing'
import { useJobAlertPage } from './jobAlert'

/**
 * Empty quiet times stand for quiet hours switched off; the 180.5 comes back on the page as the
 * text '180.5'.
 */
const SAVED = {
  enabled: true,
  kinds: ['SVC_LOAD'],
  distanceKm: 10,
  minSalary: 180.5,
  quietStart: '',
  quietEnd: '',
}

/**
 * The replies must be served before onLoad, which asks for the settings and the kinds at once.
 */
async function open(saved: object = SAVED) {
  const app = createTestApp({ start: 'pages/mine/setting' })
  void app.fake.platform.nav.push('/pages/mine/jobAlert')
  serve(app.fake, {
    'GET /v1/alertSettings': { code: '0000', data: saved },
    'GET /v1/bai/getEnumsByEnumTypeId': {
      code: '0000',
      list: [
        { enumId: 'SVC_LOAD', description: '搬运装卸', sequenceId: '1' },
        { enumId: 'SVC_CLEAN', description: '保洁', sequenceId: '2' },
      ],
    },
    'POST /v1/alertSettings': { code: '0000' },
  })
  const page = useJobAlertPage(app.ctx)
  await page.onLoad()
  return { ...app, page }
}

describe('job alert settings', () => {
  it('shows what was saved, quiet hours off keeping the usual times to start from', async () => {
    const { page } = await open()
    expect(page.state).toMatchObject({
      enabled: true,
      kinds: ['SVC_LOAD'],
      distanceKm: 10,
      minSalary: '180.5',
      quiet: false,
      quietStart: '22:00',
      quietEnd: '07:00',
    })
    expect(page.state.kindOptions.map((kind) => kind.text)).toEqual(['搬运装卸', '保洁'])
  })

  // One kind is added and the saved one removed, so both directions of the toggle are seen: only
  // SVC_CLEAN is left. The wage typed as '200' is posted as the number 200.
  it('saves the choices, with empty texts for no quiet hours, and goes back', async () => {
    const { page, fake } = await open()
    page.toggleKind('SVC_CLEAN')
    page.toggleKind('SVC_LOAD')
    page.state.minSalary = '200'
    await page.save()
    expect([fake.http.requests.at(-1)?.body, toastTitles(fake), fake.called('nav.back').length]).toEqual([
      { ...SAVED, kinds: ['SVC_CLEAN'], minSalary: 200 },
      ['保存成功'],
      1,
    ])
    // The usual times stayed in the state while quiet hours were off, so switching them on is
    // enough to send 22:00 and 07:00.
    page.state.quiet = true
    await page.save()
    expect(fake.http.requests.at(-1)?.body).toMatchObject({ quietStart: '22:00', quietEnd: '07:00' })
  })

  it('keeps a wage that is no amount on the screen and sends nothing; a refusal is told', async () => {
    const { page, fake } = await open()
    page.state.minSalary = '12.345'
    await page.save()
    // Loading has already sent its GET requests, so only the POSTs are counted.
    expect([page.state.salaryError, requestedPaths(fake).filter((p) => p.startsWith('POST'))]).toEqual([
      '请输入正确的金额，最多两位小数',
      [],
    ])
    // This wage passes the check, so the request goes out and the server's refusal is what keeps
    // the page open with '100' still in the field.
    serve(fake, { 'POST /v1/alertSettings': { code: '4030', msg: '仅求职者可以设置新工作提醒' } })
    page.state.minSalary = '100'
    await page.save()
    expect([toastTitles(fake), page.state.minSalary, fake.called('nav.back').length]).toEqual([
      ['仅求职者可以设置新工作提醒'],
      '100',
      0,
    ])
  })
})
