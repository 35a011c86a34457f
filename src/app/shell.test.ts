/*
 * Runs the launch steps, the token guard and the foreground watcher against a fake platform, then
 * reads the recorded calls and the raw storage. Launch goes in a fixed order: the permission
 * answer is settled first, and the push listeners are registered after it. A tap then waits 1500
 * ms before it opens a page, which is why the launch cases run on fake timers. The guard cases
 * start from a page address and end at the login, where a kept invitation can be taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FINE_LOCATION } from './records'
import { guardToken, runLaunchSteps, takeInvitation, watchForeground } from './shell'
import { createTestApp, settle } from './testing'

const tap = (payload: string) => ({ title: 't', content: 'c', payload })

describe('launch steps', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the location permission once per installation and stores the answer, refused or not', async () => {
    const first = createTestApp({ version: '1.0.39' })
    await runLaunchSteps(first.ctx)
    expect(first.fake.called('permission.request')).toEqual([[[FINE_LOCATION]]])
    // An empty `granted` is still an answer: the record is not an empty object, so the next launch
    // finds it and does not ask again.
    expect(first.fake.storage.get('permission')).toEqual({ granted: [] })
    expect(first.fake.storage.get('appVersion')).toBe('1.0.39')

    // Starting from a copy of the first app's storage plays the second launch of the same
    // installation.
    const second = createTestApp({ storage: Object.fromEntries(first.fake.storage) })
    await runLaunchSteps(second.ctx)
    expect(second.fake.called('permission.request')).toEqual([])
  })

  it('asks again after storage was cleared at logout', async () => {
    const { fake, ctx } = createTestApp({ storage: { permission: { granted: [FINE_LOCATION] } } })
    ctx.records.clearAll()
    await runLaunchSteps(ctx)
    expect(fake.called('permission.request')).toHaveLength(1)
  })

  it('registers the push listeners only after the permission answer', async () => {
    const { fake, ctx } = createTestApp()
    let answer: (record: { granted: string[] }) => void = () => undefined
    // Holds the permission request open until `answer` is called, so the test decides when launch
    // may go on.
    fake.script('permission.request', () => new Promise((resolve) => (answer = resolve)))
    const launched = runLaunchSteps(ctx)
    fake.emitTap(tap('/pages/mine/setting'))
    // Longer than the 1500 ms delay, so a listener registered too early would have opened the page
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.called('push.onTap')).toEqual([])
    answer({ granted: [] })
    await launched
    expect(fake.called('push.onTap')).toHaveLength(1)
    expect(fake.called('nav.push')).toEqual([])
  })

  it('opens only the last of several taps, 1500 ms after it', async () => {
    const { fake, ctx } = createTestApp({ start: 'pages/index/index' })
    await runLaunchSteps(ctx)
    fake.emitTap(tap('/pages/mine/setting'))
    await vi.advanceTimersByTimeAsync(400)
    fake.emitTap(tap('/pages/mine/bank'))
    await vi.advanceTimersByTimeAsync(400)
    fake.emitTap(tap('/pages/job/compete?orderId=9'))
    // The taps fall at 0, 400 and 800 ms. This wait ends at 2299 ms, past 1500 and 1900, where the
    // first two would have opened their pages had a later tap not cancelled them.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.called('nav.push')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.called('nav.push')).toEqual([['/pages/job/compete?orderId=9']])
  })

  it.each([
    ['an empty payload', '', []],
    ['a route outside the page table', '/pages/evil/index', []],
    ['a web address', 'https://evil.example/?x=1', []],
  ])('opens nothing for %s', async (_, payload, pushes) => {
    const { fake, ctx } = createTestApp({ start: 'pages/index/index' })
    await runLaunchSteps(ctx)
    fake.emitTap(tap(payload))
    await vi.advanceTimersByTimeAsync(1500)
    // Both ways of opening a page are joined, so a refused payload cannot slip through as a tab
    // switch.
    expect([...fake.called('nav.push'), ...fake.called('nav.switchTab')]).toEqual(pushes)
  })

  it('switches to a tab page named by a payload', async () => {
    const { fake, ctx } = createTestApp({ start: 'pages/job/compete' })
    await runLaunchSteps(ctx)
    // The payload has no leading slash; the route that is opened has one.
    fake.emitTap(tap('pages/news/index'))
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.called('nav.switchTab')).toEqual([['/pages/news/index']])
  })

  it.each([
    ['LocalMSG', 'receive', 0],
    ['/pages/news/index', 'receive', 1],
    ['/pages/news/index', 'click', 0],
  ])('a message with payload %s of type %s creates %i local notices', async (payload, type, notices) => {
    const { fake, ctx } = createTestApp()
    await runLaunchSteps(ctx)
    fake.emitArrive({ title: '新订单', content: '有人应聘', payload, type })
    // The message's `type` decides whether a notice is made but is not handed on with it. For a
    // count of 0 the expected list is empty.
    expect(fake.called('push.createLocalNotice')).toEqual(
      Array(notices).fill([{ title: '新订单', content: '有人应聘', payload }, { cover: false }]),
    )
  })
})

describe('token guard and foreground', () => {
  it.each([
    [{}, {}, 1],
    [{ token: '' }, { token: '' }, 1],
    [{ token: 'T' }, {}, 0],
    [{}, { token: 'E' }, 0],
  ])('storage %j with entry options %j relaunches the login %i times', (storage, entry, relaunches) => {
    const { fake, ctx } = createTestApp({ storage, start: 'pages/index/index' })
    guardToken(ctx, entry)
    expect(fake.called('nav.relaunch')).toEqual(Array(relaunches).fill(['/pages/login/index']))
    // The guard leaves storage as it was: a token in the entry options is enough to stay on the
    // page, but it is not stored here.
    expect(fake.storage.get('token')).toBe((storage as { token?: string }).token)
  })

  it.each([
    ['an invitation link', 'pages/job/jobWanted?refPartyId=E1&utm=x', '/pages/job/jobWanted?refPartyId=E1'],
    ['the registration without an inviter', 'pages/job/jobWanted?refPartyId=', undefined],
    ['another page', 'pages/mine/qrCode?refPartyId=E1', undefined],
  ])('keeps %s opened without a session for the login, once', (_, start, kept) => {
    const { fake, ctx } = createTestApp({ start })
    guardToken(ctx, {})
    // The elements are evaluated from left to right, so the second `takeInvitation` shows that the
    // first one used the invitation up. Of the link's parameters only `refPartyId` is kept; `utm`
    // is dropped.
    expect([fake.called('nav.relaunch'), takeInvitation(ctx), takeInvitation(ctx)]).toEqual([
      [['/pages/login/index']],
      kept,
      undefined,
    ])
  })

  it('keeps no invitation for a visitor who has a session', () => {
    const { ctx } = createTestApp({ start: 'pages/job/jobWanted?refPartyId=E1', storage: { token: 'T' } })
    guardToken(ctx, {})
    expect(takeInvitation(ctx)).toBeUndefined()
  })

  it('checks for an upgrade at launch and on every foreground', async () => {
    const { fake, ctx } = createTestApp()
    watchForeground(ctx)
    await settle()
    fake.foreground()
    // One check comes from `watchForeground` itself and one from the single foreground event.
    expect(fake.called('runtime.checkUpgrade')).toHaveLength(2)
  })
})
