/*
 * Drives the real clock-in page on a test app with its network cut, then sends what was kept under
 * different answers. The page's tap fills the stored list, sendKeptSignIns empties it, and the
 * assertions compare storage, requests and toasts. What decides each case is whether a reply came
 * at all, and if so, its code.
 */
import { describe, expect, it } from 'vitest'
import { useClockInPage } from '../pages/mine/clockIn'
import { FINE_LOCATION } from './records'
import { KEPT_MESSAGE, sendKeptSignIns, watchKeptSignIns } from './keptSignIns'
import { createTestApp, requestedPaths, serve, settle, toastTitles } from './testing'

const FIX = { latitude: 31.23, longitude: 121.47, address: { city: '上海市', district: '黄浦区' }, accuracy: 18 }
/**
 * Rejects with a plain Error, not a reply with a code, which is what noReply takes for a missing
 * network.
 */
const offline = (app: ReturnType<typeof createTestApp>) =>
  app.fake.http.reply(() => Promise.reject(new Error('Failed to fetch')))

/** A worker on the clock-in page of order O1, the network gone. */
async function clockInOffline() {
  const app = createTestApp({ storage: { token: 'T', permission: { granted: [FINE_LOCATION] } } })
  app.fake.script('location.locate', { status: 'ok', value: FIX })
  offline(app)
  const page = useClockInPage(app.ctx)
  page.onLoad({ orderId: 'O1' })
  // Lets the work started by onLoad finish before the tap.
  await settle()
  await page.clockIn()
  return { ...app, page }
}

describe('a clock-in without a network', () => {
  it('is kept with the time and position of the tap, told and listed as 待提交', async () => {
    // Read before the tap, so it is a lower bound for the stored clientTime.
    const before = Date.now()
    const { fake, page, ctx } = await clockInOffline()
    const [kept] = ctx.records.keptSignIns.get()!
    expect(kept).toMatchObject({ orderId: 'O1', latitude: 31.23, longitude: 121.47, accuracy: 18 })
    expect(kept.code).toBeUndefined()
    expect(kept.clientTime).toBeGreaterThanOrEqual(before)
    expect(kept.key).toMatch(/^[0-9a-f]{32}$/)
    expect([toastTitles(fake), page.state.notice, page.kept.value.map((row) => row.kind)]).toEqual([
      [KEPT_MESSAGE],
      '',
      ['定位打卡'],
    ])
  })

  it('is not kept when the server refused it', async () => {
    const app = createTestApp({ storage: { token: 'T', permission: { granted: [FINE_LOCATION] } } })
    app.fake.script('location.locate', { status: 'ok', value: FIX })
    // A reply with a code is an answer, so the page shows its msg as the notice and stores
    // nothing; the list stays undefined, not [].
    serve(app.fake, { 'GET /v1/signIn': { code: '4000', msg: '距离工作地点3.2公里，无法签到' } })
    const page = useClockInPage(app.ctx)
    page.onLoad({ orderId: 'O1' })
    await settle()
    await page.clockIn()
    expect([app.ctx.records.keptSignIns.get(), page.state.notice]).toEqual([undefined, '距离工作地点3.2公里，无法签到'])
  })
})

describe('kept sign-ins when the network is back', () => {
  it('are sent once each with their own key, and leave the list', async () => {
    const { fake, page, ctx } = await clockInOffline()
    // A second tap beside the one in clockInOffline, so two entries with different keys wait.
    await page.clockIn()
    const keys = ctx.records.keptSignIns.get()!.map((kept) => kept.key)
    serve(fake, { 'POST /v1/signIn/offline': { code: '0000', msg: '补签已提交，等待雇主确认' } })
    watchKeptSignIns(ctx)
    fake.online()
    await settle()
    const sent = fake.http.requests.filter((request) => request.url.endsWith('/v1/signIn/offline'))
    // Each entry is filtered out by its key after its reply, which leaves a stored []. The last
    // two toasts are the replies' msg; the earlier ones came from the taps.
    expect({
      keys: sent.map((request) => request.headers['Idempotency-Key']),
      body: sent[0].body,
      left: ctx.records.keptSignIns.get(),
      listed: page.kept.value,
      toasts: toastTitles(fake).slice(-2),
    }).toEqual({
      keys,
      body: {
        orderId: 'O1',
        clientTime: expect.any(Number),
        latitude: 31.23,
        longitude: 121.47,
        accuracy: 18,
        address: '当前位置：上海市黄浦区',
      },
      left: [],
      listed: [],
      toasts: ['补签已提交，等待雇主确认', '补签已提交，等待雇主确认'],
    })
  })

  it('stay kept while there is still no reply, with one request and no retry loop', async () => {
    const { fake, ctx } = await clockInOffline()
    await sendKeptSignIns(ctx)
    // The first round has ended and left the WeakMap, so this call starts a new one: two POSTs in
    // all, one per round, and the entry is still there.
    await sendKeptSignIns(ctx)
    expect([
      requestedPaths(fake).filter((path) => path.startsWith('POST')),
      ctx.records.keptSignIns.get()?.length,
    ]).toEqual([['POST /v1/signIn/offline', 'POST /v1/signIn/offline'], 1])
  })

  it.each([
    [
      'a refusal drops it and says why',
      { code: '4090', msg: '离线签到已超过24小时，无法补签' },
      0,
      '离线签到未通过：离线签到已超过24小时，无法补签',
    ],
    ['an ended session keeps it for the next login', { code: '1001', msg: '请先登录' }, 1, KEPT_MESSAGE],
  ])('%s', async (_case, answer, left, toast) => {
    const { fake, ctx } = await clockInOffline()
    serve(fake, { 'POST /v1/signIn/offline': answer })
    await sendKeptSignIns(ctx)
    // Code 1001 returns before the removal and before the toast, so the last toast is still the
    // one from the tap; 4090 goes through both.
    expect([ctx.records.keptSignIns.get()?.length ?? 0, toastTitles(fake).at(-1)]).toEqual([left, toast])
  })

  it('are sent when the app starts or comes to the front, one round at a time', async () => {
    const { fake, ctx } = await clockInOffline()
    serve(fake, { 'POST /v1/signIn/offline': { code: '0000', msg: '补签成功' } })
    watchKeptSignIns(ctx)
    fake.foreground()
    // Comes while the foreground round is still waiting for its reply, so it joins that round; a
    // second round would post the same entry again.
    fake.online()
    await settle()
    expect(requestedPaths(fake).filter((path) => path.startsWith('POST'))).toEqual(['POST /v1/signIn/offline'])
  })
})
