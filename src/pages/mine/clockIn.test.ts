/*
 * Exercises the clock-in page with a scripted position and a scripted sign-in answer. The helper
 * builds the page and opens it as the platform would, onLoad before onShow; cases let the lookups
 * settle, tap, and compare the requests, toasts and notice that result.
 */
import { describe, expect, it } from 'vitest'
import { FINE_LOCATION } from '../../app/records'
import { createTestApp, queryOf, requestedPaths, serve, settle, toastTitles } from '../../app/testing'
import type { LocationFix } from '../../platform/types'
import { useClockInPage, WAITING_TEXT } from './clockIn'

const FIX: LocationFix = {
  latitude: 31.23,
  longitude: 121.47,
  address: { city: '上海市', district: '黄浦区', poiName: '人民广场' },
}

/**
 * Position and answer are scripted before the page opens, because onLoad starts a lookup at once.
 * With no options the permission is granted, the fix has a full address and the server accepts.
 */
function open(options: { granted?: boolean; fix?: LocationFix | 'failed'; signIn?: unknown } = {}) {
  const app = createTestApp({
    storage: { token: 'T', permission: { granted: options.granted === false ? [] : [FINE_LOCATION] } },
  })
  const fix = options.fix ?? FIX
  app.fake.script('location.locate', fix === 'failed' ? { status: 'failed' } : { status: 'ok', value: fix })
  serve(app.fake, { 'GET /v1/signIn': options.signIn ?? { code: '0000', msg: '签到成功' } })
  const page = useClockInPage(app.ctx)
  page.onLoad({ orderId: 'O1' })
  page.onShow()
  return { ...app, page }
}

describe('clock-in button', () => {
  // A failed lookup shows two toasts because onLoad and onShow each look once. The tap adds no
  // third: clockIn returns while the button is disabled, before it looks again.
  it.each([
    ['fine location not granted', { granted: false }, []],
    ['a failed lookup', { fix: 'failed' as const }, ['位置获取失败', '位置获取失败']],
  ])('stays pale with the waiting text after %s, and a tap sends nothing', async (_, options, toasts) => {
    const { fake, page } = open(options)
    await settle()
    await page.clockIn()
    expect({
      disabled: page.state.isDisabled,
      line: page.addressText.value,
      sent: requestedPaths(fake),
      toasts: toastTitles(fake),
    }).toEqual({
      disabled: true,
      line: WAITING_TEXT,
      sent: [],
      toasts,
    })
  })

  it('becomes active with the address line and sends one clock-in per tap, staying open', async () => {
    const { fake, page } = open()
    await settle()
    expect([page.state.isDisabled, page.addressText.value, fake.storage.get('location')]).toEqual([
      false,
      '当前位置：上海市黄浦区人民广场',
      FIX,
    ])
    await page.clockIn()
    await page.clockIn()
    // Both requests must be alike: a successful tap neither disables the button nor leaves the
    // page, so the second one goes through in full.
    expect(fake.http.requests.map(queryOf)).toEqual(
      Array(2).fill({
        orderId: 'O1',
        lng: '121.47',
        lat: '31.23',
        address: '当前位置：上海市黄浦区人民广场',
        signIn: '2',
      }),
    )
    expect([toastTitles(fake), fake.called('nav.back')]).toEqual([['打卡成功', '打卡成功'], []])
  })

  // Here the server did reply, so the attempt is refused and not kept for later. An empty msg
  // falls back to the page's own text.
  it.each([
    [{ code: '4000', msg: '距离工作地点3.2公里，无法签到' }, '距离工作地点3.2公里，无法签到'],
    [{ code: '4090', msg: '' }, '打卡失败'],
  ])('shows a refusal in the notice and stays active: %j', async (answer, notice) => {
    const { page } = open({ signIn: answer })
    await settle()
    await page.clockIn()
    expect([page.state.notice, page.state.isDisabled]).toEqual([notice, false])
  })

  it('takes a fresh position for each tap, and sends nothing when it cannot be had', async () => {
    const { fake, page } = open()
    await settle()
    // The page opened at 121.47. Sending 121.48 shows that the tap used its own lookup and not the
    // position already on the page.
    fake.script('location.locate', { status: 'ok', value: { ...FIX, longitude: 121.48 } })
    await page.clockIn()
    fake.script('location.locate', { status: 'failed' })
    await page.clockIn()
    // The failed second lookup ends clockIn before the request, so only one longitude is listed
    // although the button was active for both taps.
    expect([fake.http.requests.map((request) => queryOf(request).lng), toastTitles(fake)]).toEqual([
      ['121.48'],
      ['打卡成功', '位置获取失败'],
    ])
  })

  // The accuracy is rounded to whole metres, 19.6 to 20, and the line on the page is the same one
  // that is sent as the address.
  it.each([
    ['an accuracy', { accuracy: 19.6 }, '当前位置：已定位，精度约20米'],
    ['no accuracy either', {}, '当前位置：已定位'],
  ])('says the position is known for a fix without an address but with %s', async (_, extra, line) => {
    const { fake, page } = open({ fix: { latitude: 31.23, longitude: 121.47, address: {}, ...extra } })
    await settle()
    await page.clockIn()
    expect([page.addressText.value, queryOf(fake.http.requests[0]).address]).toEqual([line, line])
  })

  it('sends 0 for a fix without a longitude', async () => {
    // The cast gets a fix past the type that a device could still deliver at run time.
    const { fake, page } = open({ fix: { latitude: 31.23, address: FIX.address } as LocationFix })
    await settle()
    await page.clockIn()
    expect(queryOf(fake.http.requests[0])).toMatchObject({ lng: '0', lat: '31.23' })
  })
})
