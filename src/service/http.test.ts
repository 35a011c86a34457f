/*
 * Checks the HTTP client against a fake platform that records what the client asks of it:
 * requests, storage writes, relaunches, dialogs and statistics. A client case builds its own fake
 * through `setup`, scripts the server's answer, makes the calls and compares the recordings with
 * literal values. Calls that may be refused go through `outcome`, so a rejection becomes a value
 * to compare. What follows a dialog's answer runs after the call has already settled, so cases
 * that depend on it wait for `settle` before they look.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createRecords } from '../app/records'
import { reply, settle } from '../app/testing'
import { createHttp, queryString, refusalMessage } from './http'

const BASE = 'https://api.example/api'
const LOGIN = '/pages/login/index'

/**
 * A token has to be seeded through `storage` here, because `createHttp` reads the start token
 * while it is being built; one stored later is sent only as `Authorization`. The client and
 * `fake.storage` share one store, so a renewed token can be read back from the fake.
 */
function setup(storage: Record<string, unknown> = {}) {
  const fake = createFakePlatform({ storage, start: 'pages/job/compete?orderId=7' })
  const http = createHttp(fake.platform, BASE, createRecords(fake.platform.storage).token)
  return { fake, http }
}

/**
 * A refusal rejects with the reply body itself, not with an Error, so both ways of settling are
 * folded into one shape that a single `toEqual` can check.
 */
async function outcome(promise: Promise<unknown>) {
  return promise.then(
    (value) => ({ fulfilled: true, value }),
    (reason: unknown) => ({ fulfilled: false, value: reason }),
  )
}

describe('sending', () => {
  it('sends the query of a GET and the JSON body of a POST to the base address, with the 60 s time-out', async () => {
    const { fake, http } = setup()
    fake.http.reply(() => reply({ code: '0000' }))
    // `gone` is dropped before the query is joined, and `encodeURIComponent` writes the space as
    // `%20`, not as `+`.
    await http.get('/v1/sendSMS', { phoneNum: '13800000000', sign: 'a b', gone: undefined })
    await http.post('/v1/userLogin', { loginType: 'phone' })
    expect(fake.http.requests.map(({ method, url, body, timeout }) => ({ method, url, body, timeout }))).toEqual([
      { method: 'GET', url: BASE + '/v1/sendSMS?phoneNum=13800000000&sign=a%20b', body: undefined, timeout: 60000 },
      { method: 'POST', url: BASE + '/v1/userLogin', body: { loginType: 'phone' }, timeout: 60000 },
    ])
  })

  // The first request finds no token and has no session headers. Its reply stores T1 before the
  // promise settles, so the second request reads it for `Authorization`; `token` stays out because
  // the value taken at the start was undefined.
  it('sends a token stored during the run in Authorization at once, while the start header stays absent', async () => {
    const { fake, http } = setup()
    fake.http.reply(() => reply({ code: '0000' }, { access_token: 'T1' }))
    await http.post('/v1/userLogin', {})
    await http.get('/v1/checkStatusAuth')
    expect(fake.http.requests.map((request) => request.headers)).toEqual([{}, { Authorization: 'T1' }])
  })

  // `token` repeats the value captured when the client was built, while `Authorization` is read
  // from the store for each request, so OLD and NEW travel side by side after the renewal.
  it('after a start with a stored token sends it twice, and only Authorization follows a renewal', async () => {
    const { fake, http } = setup({ token: 'OLD' })
    fake.http.reply(() => reply({ code: '0000' }, { access_token: 'NEW' }))
    await http.get('/v1/myInfo')
    await http.get('/v1/myInfo')
    expect(fake.http.requests.map((request) => request.headers)).toEqual([
      { token: 'OLD', Authorization: 'OLD' },
      { token: 'OLD', Authorization: 'NEW' },
    ])
  })

  it('writes a record query value as its JSON text', () => {
    expect(queryString({ pn: 1, location: { lat: 1 } })).toBe('pn=1&location=%7B%22lat%22%3A1%7D')
  })
})

describe('reply steps', () => {
  // Codes 1001 and 9999 are compared as text, so the number works like the string, but success
  // needs the exact string "0000". The 1001 row with isOverTime counts two relaunches: one at
  // once, one after the dialog is confirmed. With "0000" only the second remains.
  const cases = [
    { name: '"0000" fulfils', data: { code: '0000', data: 1 }, fulfilled: true, relaunches: 0, modals: [] },
    { name: 'a number 0 is a failure', data: { code: 0 }, fulfilled: false, relaunches: 0, modals: [] },
    {
      name: 'another code refuses quietly',
      data: { code: '2001', msg: '验证码错误' },
      fulfilled: false,
      relaunches: 0,
      modals: [],
    },
    { name: '"1001" sends to login', data: { code: '1001' }, fulfilled: false, relaunches: 1, modals: [] },
    { name: 'number 1001 sends to login', data: { code: 1001 }, fulfilled: false, relaunches: 1, modals: [] },
    {
      name: '"9999" shows the error dialog',
      data: { code: '9999' },
      fulfilled: false,
      relaunches: 0,
      modals: ['错误信息'],
    },
    {
      name: 'number 9999 shows the error dialog',
      data: { code: 9999 },
      fulfilled: false,
      relaunches: 0,
      modals: ['错误信息'],
    },
    {
      name: '"1001" with isOverTime: login at once, dialog, login again on confirm',
      data: { code: '1001', isOverTime: true },
      fulfilled: false,
      relaunches: 2,
      modals: ['提示'],
    },
    {
      name: '"0000" with isOverTime fulfils and shows the dialog',
      data: { code: '0000', isOverTime: true },
      fulfilled: true,
      relaunches: 1,
      modals: ['提示'],
    },
    {
      name: 'an HTML error page is a refusal carrying it',
      data: '<html>502</html>',
      fulfilled: false,
      relaunches: 0,
      modals: [],
    },
    { name: 'a body without code is a refusal', data: { msg: 'x' }, fulfilled: false, relaunches: 0, modals: [] },
  ]

  it.each(cases)('$name', async ({ data, fulfilled, relaunches, modals }) => {
    const { fake, http } = setup()
    fake.http.reply(() => reply(data, {}, 200))
    const result = await outcome(http.get('/v1/x'))
    // The client does not wait for its dialog, so the relaunch on confirm can come after the
    // result; without this pause the isOverTime rows could count one too few.
    await settle()
    // The body passes through unchanged whether the call fulfils or refuses, so one expected value
    // serves both.
    expect(result).toEqual({ fulfilled, value: data })
    expect(fake.called('nav.relaunch')).toEqual(Array(relaunches).fill([LOGIN]))
    expect(fake.called('ui.modal').map(([options]) => (options as { title: string }).title)).toEqual(modals)
  })

  // Code "0000" asks for no relaunch of its own, so the empty list at the end shows that only a
  // confirmed dialog leads to login.
  it('shows the time-out dialog without cancel and does not replace again when it is dismissed', async () => {
    const { fake, http } = setup()
    fake.script('ui.modal', { confirm: false, cancel: true })
    fake.http.reply(() => reply({ code: '0000', isOverTime: true }))
    await http.get('/v1/x')
    await settle()
    expect(fake.called('ui.modal')).toEqual([[{ title: '提示', content: '您已超时,请重新登录!', showCancel: false }]])
    expect(fake.called('nav.relaunch')).toEqual([])
  })

  // The HTTP status is not consulted when a reply is judged: a 401 with an envelope is decided by
  // its code alone. The relaunch is asked for before the promise rejects, so no `settle` is
  // needed.
  it('goes through the steps for an HTTP error status with an envelope body', async () => {
    const { fake, http } = setup()
    fake.http.reply(() => reply({ code: '1001', msg: '请登录' }, {}, 401))
    expect(await outcome(http.get('/v1/x'))).toEqual({ fulfilled: false, value: { code: '1001', msg: '请登录' } })
    expect(fake.called('nav.relaunch')).toEqual([[LOGIN]])
  })

  it('stores a renewed token before the error dialog, and neither the dialog nor the statistics hold a token', async () => {
    const { fake, http } = setup({ token: 'OLD' })
    fake.http.reply(() =>
      reply(
        { code: '9999', msg: '服务器错误' },
        { access_token: 'SECRET', authorization: 'OLD', token: 'OLD', 'x-id': '7' },
        500,
      ),
    )
    await outcome(http.get('/v1/x'))
    const names = fake.calls.map((call) => call.name)
    // `indexOf` gives -1 for a call that never came, which would still pass this comparison; the
    // check of the stored value after it covers that case.
    expect(names.indexOf('storage.set')).toBeLessThan(names.indexOf('ui.modal'))
    expect(fake.storage.get('token')).toBe('SECRET')
    const [[event, fields]] = fake.called('stats.event') as Array<
      [string, { name: string; url: string; response: string }]
    >
    expect([event, fields.name, fields.url]).toEqual(['pages/job/compete', 'app', 'pages/job/compete'])
    const [[modal]] = fake.called('ui.modal') as Array<[{ content: string }]>
    expect(modal.content).toBe(fields.response)
    // Token headers keep their names and lose their values, whereas an ordinary header such as
    // `x-id` passes through.
    expect(JSON.parse(fields.response)).toEqual({
      statusCode: 500,
      headers: { access_token: '', authorization: '', token: '', 'x-id': '7' },
      data: { code: '9999', msg: '服务器错误' },
    })
    expect(fields.response).not.toMatch(/SECRET|OLD/)
  })

  // An empty `access_token` does not count as a renewal; storing it would wipe the session the run
  // still uses.
  it('keeps the stored token when the renewal header is empty', async () => {
    const { fake, http } = setup({ token: 'KEEP' })
    fake.http.reply(() => reply({ code: '0000' }, { access_token: '' }))
    await http.get('/v1/x')
    expect(fake.storage.get('token')).toBe('KEEP')
  })

  // With no reply scripted the transport rejects, and the reply steps hang on its success only, so
  // no statistics event is sent either. Reads of storage are filtered out because the token is
  // looked up at the start and again for the request.
  it('refuses a request that gets no reply with the transport error: no msg, nothing stored, nothing shown', async () => {
    const { fake, http } = setup()
    const result = await outcome(http.get('/v1/x'))
    expect(result.fulfilled).toBe(false)
    expect(result.value).not.toHaveProperty('msg')
    expect(fake.calls.map((call) => call.name).filter((name) => name !== 'storage.get')).toEqual(['transport.request'])
  })

  // An object with a `code` but no usable `msg` gets the general failure text; a reason without a
  // `code`, such as an Error or an HTML page, gets the network text.
  it('gives screens a text for every refusal', () => {
    expect([
      refusalMessage({ code: '2', msg: '余额不足' }),
      refusalMessage({ code: '2' }),
      refusalMessage(new Error('x')),
      refusalMessage('<html>'),
    ]).toEqual(['余额不足', '操作失败，请稍后重试', '网络异常，请稍后重试', '网络异常，请稍后重试'])
  })
})

describe('upload convention', () => {
  it('posts the parts and fields with only Authorization and parses the reply text, running no reply step', async () => {
    const { fake, http } = setup({ token: 'T' })
    // Through `get` this reply would relaunch to login and open the time-out dialog; `upload` only
    // parses the text and hands the envelope back.
    fake.script('upload.upload', { statusCode: 200, data: '{"code":"1001","isOverTime":true,"list":["f1"]}' })
    const file = { path: 'blob:1' }
    const envelope = await http.upload({ url: BASE + '/v1/scanOCR', files: { file }, fields: { type: 'IDCARD' } })
    expect(envelope).toEqual({ code: '1001', isOverTime: true, list: ['f1'] })
    expect(fake.uploads).toEqual([
      {
        url: BASE + '/v1/scanOCR',
        files: { file },
        fields: { type: 'IDCARD' },
        headers: { Authorization: 'T' },
        onProgress: undefined,
      },
    ])
    expect(fake.called('nav.relaunch')).toEqual([])
    expect(fake.called('ui.modal')).toEqual([])
    expect(fake.called('stats.event')).toEqual([])
  })

  // Each body stops at a different point: the blank text before parsing, the HTML when
  // `JSON.parse` throws, and the last one because it parses to an object without `code`.
  it.each(['', '<html>413</html>', '{"no":"code"}'])('answers no result for the reply body %j', async (data) => {
    const { fake, http } = setup()
    fake.script('upload.upload', { statusCode: 200, data })
    expect(await http.upload({ url: BASE + '/v1/uploadFile', files: { file: { path: 'p' } } })).toBeUndefined()
  })
})
