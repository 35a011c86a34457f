/*
 * Exercises the fake platform from both sides: the ports that app code calls, and the controls
 * with which a test scripts answers, fires events and reads back what was recorded. Each case
 * builds its own fake, because calls, scripts, storage, page stack and listeners belong to one
 * instance.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'

describe('fake platform', () => {
  it('records every call and answers the defaults', async () => {
    const fake = createFakePlatform()
    const { ui, permission, push, location, runtime } = fake.platform
    ui.toast({ title: '提交成功', icon: 'success' })
    expect(await ui.modal({ title: '提示' })).toEqual({ confirm: true, cancel: false })
    expect(await permission.request(['android.permission.ACCESS_FINE_LOCATION'])).toEqual({ granted: [] })
    expect(push.clientId()).toBe('')
    expect(await push.clientInfo()).toEqual({ clientid: '' })
    expect(await location.locate()).toEqual({ status: 'unavailable' })
    expect(runtime.version()).toBe('1.0.39')
    expect(createFakePlatform({ version: '2.0.0' }).platform.runtime.version()).toBe('2.0.0')
    // One argument list per call, so a single toast with a single argument reads as an array
    // within an array.
    expect(fake.called('ui.toast')).toEqual([[{ title: '提交成功', icon: 'success' }]])
    expect(fake.calls.map((call) => call.name)).toContain('permission.request')
  })

  it('answers scripted values, functions and rejections', async () => {
    const fake = createFakePlatform()
    fake.script('ui.modal', { confirm: false, cancel: true })
    fake.script('location.locate', { status: 'denied' })
    // A function, so the rejected promise is made only when clientInfo is called and the caller is
    // there to handle it.
    fake.script('push.clientInfo', () => Promise.reject(new Error('x')))
    // The function receives the call's own arguments; clientId is called with none, hence "id-0"
    // below.
    fake.script('push.clientId', (...args: unknown[]) => `id-${args.length}`)
    expect(await fake.platform.ui.modal({ content: '确定?' })).toEqual({ confirm: false, cancel: true })
    expect(await fake.platform.location.locate()).toEqual({ status: 'denied' })
    await expect(fake.platform.push.clientInfo()).rejects.toThrow('x')
    expect(fake.platform.push.clientId()).toBe('id-0')
  })

  it('keeps a page stack checked against the routes', async () => {
    // No tabs are listed, so the index page counts as an ordinary page until switchTab makes it a
    // tab; that is why it can be the start page.
    const fake = createFakePlatform({
      routes: ['pages/index/index', 'pages/job/compete', 'pages/login/index'],
      start: 'pages/index/index',
    })
    const { nav } = fake.platform
    expect(await nav.push('/pages/job/compete?orderId=7')).toBe(true)
    expect(nav.current()).toEqual({ path: 'pages/job/compete', query: { orderId: '7' } })
    expect(await nav.push('/pages/unknown')).toBe(false)
    expect(nav.depth()).toBe(2)
    nav.back()
    expect(fake.stack()).toEqual([{ path: 'pages/index/index', query: {} }])
    await nav.push('pages/job/compete?orderId=8')
    // The switch marks the index route as a tab and closes the pushed page with orderId=8, leaving
    // the tab alone. From then on push refuses that route, as the check after next shows.
    expect(await nav.switchTab('/pages/index/index')).toBe(true)
    expect(fake.stack()).toEqual([{ path: 'pages/index/index', query: {} }])
    expect(await nav.push('/pages/index/index')).toBe(false)
    // The tab was the only visible page, so login takes its place at the bottom; the tab stays
    // alive but is no longer part of the visible stack.
    await nav.replace('/pages/login/index')
    expect(fake.stack().map((route) => route.path)).toEqual(['pages/login/index'])
  })

  it('stores copies as the real storage does', () => {
    const fake = createFakePlatform({ storage: { token: 'abc' } })
    const record = { partyId: '1', list: [1] }
    fake.platform.storage.set('userMessage', record)
    // Changed after the write: reading back [1] rather than [1, 2] proves that set kept a copy.
    record.list.push(2)
    expect(fake.platform.storage.get('userMessage')).toEqual({ partyId: '1', list: [1] })
    expect(fake.platform.storage.get('token')).toBe('abc')
    fake.platform.storage.clear()
    expect(fake.storage.size).toBe(0)
  })

  it('records requests and uploads, answered by the handler or a network failure', async () => {
    const fake = createFakePlatform()
    const request = { method: 'GET' as const, url: 'http://x/api/v1/a', headers: {}, timeout: 60000 }
    // Without a handler the request rejects, yet it is recorded first; it is one of the two
    // requests counted at the end.
    await expect(fake.platform.transport.request(request)).rejects.toThrow()
    fake.http.reply((req) => ({ statusCode: 200, headers: {}, data: { code: '0000', url: req.url } }))
    expect((await fake.platform.transport.request(request)).data).toEqual({ code: '0000', url: 'http://x/api/v1/a' })
    fake.script('upload.upload', { statusCode: 200, data: '{"code":"0000"}' })
    const upload = { url: 'http://x/api/v1/uploadFile', files: { file: { path: 'blob:1' } } }
    expect(await fake.platform.upload.upload(upload)).toEqual({ statusCode: 200, data: '{"code":"0000"}' })
    expect(fake.http.requests).toHaveLength(2)
    expect(fake.uploads).toEqual([upload])
  })

  it('delivers push, foreground and app events to listeners until removed', async () => {
    const fake = createFakePlatform()
    const seen: unknown[] = []
    const offTap = fake.platform.push.onTap((message) => seen.push(message))
    fake.platform.push.onArrive((message) => seen.push(message.type))
    fake.platform.events.on('uAvatarCropper', (payload) => seen.push(payload))
    let foregrounds = 0
    fake.platform.runtime.onForeground(() => foregrounds++)
    // The call for the launch waits in a microtask queued by onForeground; awaiting a promise
    // queued after it lets that call run first.
    await Promise.resolve()
    expect(foregrounds).toBe(1)
    fake.foreground()
    expect(foregrounds).toBe(2)
    fake.emitTap({ title: 't', content: 'c', payload: '/pages/job/compete?orderId=1' })
    offTap()
    fake.emitTap({ title: 't', content: 'c', payload: 'x' })
    fake.emitArrive({ title: 't', content: 'c', payload: 'p' })
    fake.emit('uAvatarCropper', 'blob:pic')
    // The tap sent after offTap is absent, and messages sent without a type got "click" or
    // "receive" according to how they were emitted.
    expect(seen).toEqual([
      { title: 't', content: 'c', payload: '/pages/job/compete?orderId=1', type: 'click' },
      'receive',
      'blob:pic',
    ])
  })
})
