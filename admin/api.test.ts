/*
 * Runs the client against a stubbed global fetch that hands out prepared replies in order and
 * records the requests it saw. Each test imports the client afresh, because its CSRF token and
 * session flag live in module state. The tests then compare the recorded requests, the rejected
 * errors and that flag with what the page should get.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The console's client over a scripted fetch: what goes on the wire and how refusals come back.
interface Sent {
  method: string
  url: string
  csrf: string | undefined
}

/**
 * The returned array is the one the stub keeps pushing to, so read it after the calls. Answers are
 * used up in order, token requests included. One answer too few makes the stub throw, which the
 * client reports as a network failure.
 */
function scriptFetch(answers: Array<{ status: number; body: unknown }>) {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Reads a plain object under the lowercase key; headers given as a Headers instance would
      // show up as undefined here.
      sent.push({ method: init.method!, url, csrf: (init.headers as Record<string, string>)['x-csrf-token'] })
      const answer = answers.shift()!
      return new Response(JSON.stringify(answer.body), { status: answer.status })
    }),
  )
  return sent
}

const csrf = (token: string) => ({ status: 200, body: { code: '0000', msg: '', data: { csrfToken: token } } })
const okReply = { status: 200, body: { code: '0000', msg: '已回复' } }

let api: typeof import('./api.ts')
beforeEach(async () => {
  // Without the reset a token cached by one test would spare the next its token request, and every
  // scripted answer would go to the wrong call.
  vi.resetModules()
  api = await import('./api.ts')
})
afterEach(() => vi.unstubAllGlobals())

describe('the console client', () => {
  it('asks for the CSRF token once and sends it with every POST, none with a GET', async () => {
    const sent = scriptFetch([csrf('t1'), okReply, okReply, { status: 200, body: { code: '0000', msg: '', list: [] } }])
    await api.post('/feedback/1/reply', { reply: 'a' })
    await api.post('/feedback/2/reply', { reply: 'b' })
    await api.get('/feedback', { handled: '0', search: '', pn: 1 })
    // The empty search is left out of the address, while the filter '0' stays: only undefined and
    // '' are dropped.
    expect(sent).toEqual([
      { method: 'GET', url: '/api/admin/csrf', csrf: undefined },
      { method: 'POST', url: '/api/admin/feedback/1/reply', csrf: 't1' },
      { method: 'POST', url: '/api/admin/feedback/2/reply', csrf: 't1' },
      { method: 'GET', url: '/api/admin/feedback?handled=0&pn=1', csrf: undefined },
    ])
  })

  it('refuses with the server message, and asks for a new token after one was turned down', async () => {
    const expired = { status: 403, body: { code: '4030', msg: '页面已过期，请刷新页面后重试' } }
    const sent = scriptFetch([csrf('old'), expired, csrf('new'), okReply])
    await expect(api.post('/reviews/p/decision', { approve: true })).rejects.toMatchObject({
      status: 403,
      message: '页面已过期，请刷新页面后重试',
    })
    await api.post('/reviews/p/decision', { approve: true })
    // The refused POST is not repeated by the client; it only drops the cached token, so the
    // second call fetches 'new' first.
    expect(sent.map((s) => s.csrf)).toEqual([undefined, 'old', undefined, 'new'])
  })

  it.each([
    { label: 'a lost session', status: 401, body: { code: '1001', msg: '请先登录' }, lost: true },
    { label: 'a refusal', status: 409, body: { code: '4090', msg: '该资料已由wang处理' }, lost: false },
  ])('tells $label to the shell only when the session is gone', async ({ status, body, lost }) => {
    // One answer is enough, since a GET asks for no token.
    scriptFetch([{ status, body }])
    await expect(api.get('/reviews')).rejects.toMatchObject({ message: body.msg })
    expect(api.sessionLost.value).toBe(lost)
  })

  it('says so in Chinese when the network or the server fails', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')))
    await expect(api.get('/overview')).rejects.toMatchObject({ message: '网络连接失败，请检查网络后重试' })
    // The HTML body fails to parse as JSON, so the message is built from the status.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValueOnce(new Response('<html>bad gateway</html>', { status: 502 })))
    await expect(api.get('/overview')).rejects.toMatchObject({ message: '服务器错误（502），请稍后再试' })
  })
})
