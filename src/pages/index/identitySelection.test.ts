/*
 * Checks the choice of a role: it is sent to the server, the registration page for that role opens
 * on success, and a failure keeps the user where they are. The success cases compare the exact
 * request and route, the failure cases the toasts and the number of requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, serve, toastTitles } from '../../app/testing'
import { useIdentitySelectionPage } from './identitySelection'

describe('role page', () => {
  it.each([
    ['PERSON', '我是求职者', '/pages/job/jobWanted?role=PERSON'],
    ['CORPORATION', '我是雇主', '/pages/job/register?role=CORPORATION'],
  ] as const)('chooses %s for "%s" in the path and opens %s', async (role, text, route) => {
    const { fake, ctx } = createTestApp({ storage: { usersStatus: { partyTypeId: '', statusAuth: 'U' } } })
    serve(fake, { 'POST /v1/choosePartyRole': { code: '0000' } })
    const page = useIdentitySelectionPage(ctx)
    expect(page.roles.find((row) => row.role === role)?.text).toBe(text)
    await page.choose(role)
    // Cutting the URL up to "/api" keeps the base address out of the comparison. The undefined
    // body shows that the role travels in the query alone.
    expect(fake.http.requests.map((request) => [request.url.replace(/^.*\/api/, ''), request.body])).toEqual([
      [`/v1/choosePartyRole?partyTypeId=${role}`, undefined],
    ])
    expect(fake.called('nav.push')).toEqual([[route]])
    // The party type is still empty: choosing a role does not write the stored record.
    expect(fake.storage.get('usersStatus')).toEqual({ partyTypeId: '', statusAuth: 'U' })
  })

  it.each([
    ['no reply', () => Promise.reject(new Error('offline')), ['网络异常，请稍后重试', '网络异常，请稍后重试']],
    [
      'a refusal',
      () => ({ statusCode: 200, headers: {}, data: { code: '4001', msg: '已选择身份' } }),
      ['已选择身份', '已选择身份'],
    ],
    [
      'a server error, which the error dialog already tells',
      () => ({ statusCode: 500, headers: {}, data: { code: '9999', msg: '系统错误' } }),
      [],
    ],
  ])('stays on %s, says why, and the row can be tapped again', async (_label, answer, toasts) => {
    const { fake, ctx } = createTestApp()
    fake.http.reply(answer)
    const page = useIdentitySelectionPage(ctx)
    await page.choose('PERSON')
    // The second tap reaches the server only if the first failure released the page's `choosing`
    // flag, hence two requests. A toast per attempt is expected, except for the server error,
    // which has its dialog.
    await page.choose('PERSON')
    expect({ pushed: fake.called('nav.push'), toasts: toastTitles(fake), requests: fake.http.requests.length }).toEqual(
      { pushed: [], toasts, requests: 2 },
    )
  })
})
