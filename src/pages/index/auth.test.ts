/*
 * Checks how the review-status page turns the server's record into a heading, a button text and a
 * route, and when it asks for that record again. Each test scripts the answer to the status
 * request, then works the page's handlers and reads its computed texts beside the calls the fake
 * platform recorded. Some tests script a second answer midway, to tell a fresh reply from what was
 * shown before.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, requestedPaths, serve, settle } from '../../app/testing'
import { useAuthPage } from './auth'

function open(status: unknown) {
  // The stored record starts as 'U', so a different one found later must have been written from a
  // reply.
  const app = createTestApp({ storage: { usersStatus: { partyTypeId: 'PERSON', statusAuth: 'U' } } })
  serve(app.fake, { 'GET /v1/checkStatusAuth': status })
  return { ...app, page: useAuthPage(app.ctx) }
}

describe('review-status page', () => {
  it('shows no box until the first answer, only the footer', () => {
    const { page } = open({ code: '0000' })
    // onShow is not called, so no record has been fetched, and the stored 'U' is not read either.
    expect(page.heading.value).toBe('')
  })

  // 'U', the unknown 'Z' and a missing status have no entry among the headings and all end as an
  // empty text. The record is stored even then.
  it.each([
    [{ partyTypeId: 'PERSON', statusAuth: 'M' }, '信息审核中'],
    [{ partyTypeId: 'CORPORATION', statusAuth: 'N', remark: '营业执照不清晰' }, '信息审核失败'],
    [{ partyTypeId: 'PERSON', statusAuth: 'Y' }, '信息审核成功'],
    [{ partyTypeId: 'PERSON', statusAuth: 'U' }, ''],
    [{ partyTypeId: 'PERSON', statusAuth: 'Z' }, ''],
    [{ partyTypeId: 'PERSON' }, ''],
  ])('for %j shows the heading %j and stores the record', async (data, heading) => {
    const { fake, page } = open({ code: '0000', data })
    await page.onShow()
    expect(page.heading.value).toBe(heading)
    expect(fake.storage.get('usersStatus')).toEqual(data)
  })

  // Only CORPORATION gets the employer's text; an empty party type falls to the worker's.
  it.each([
    ['CORPORATION', '去发单'],
    ['PERSON', '去接单'],
    ['', '去接单'],
  ])('an approved %j sees %s, which switches to the home tab', async (partyTypeId, text) => {
    const { fake, page } = open({ code: '0000', data: { partyTypeId, statusAuth: 'Y' } })
    await page.onShow()
    page.toHome()
    expect([page.homeText.value, fake.called('nav.switchTab')]).toEqual([text, [['/pages/index/index']]])
  })

  it.each([
    ['CORPORATION', '/pages/job/register?role=CORPORATION'],
    ['PERSON', '/pages/job/jobWanted?role=PERSON'],
  ])('a rejected %s taps 去修改 and opens %s', async (partyTypeId, route) => {
    const { fake, page } = open({ code: '0000', data: { partyTypeId, statusAuth: 'N', remark: '照片模糊' } })
    await page.onShow()
    page.edit()
    expect([page.state.authMessage.remark, fake.called('nav.push')]).toEqual(['照片模糊', [[route]]])
  })

  it('shows the new state when it is shown again, and keeps what it showed on a refusal', async () => {
    const { fake, page } = open({ code: '0000', data: { partyTypeId: 'PERSON', statusAuth: 'N' } })
    await page.onShow()
    serve(fake, { 'GET /v1/checkStatusAuth': { code: '0000', data: { partyTypeId: 'PERSON', statusAuth: 'M' } } })
    await page.onShow()
    expect(page.heading.value).toBe('信息审核中')
    // This body is no usable reply, so the page returns before it touches the stored record or its
    // state, and 'M' from the second show remains in both.
    serve(fake, { 'GET /v1/checkStatusAuth': '<html>500</html>' })
    await page.onShow()
    expect([page.heading.value, fake.storage.get('usersStatus')]).toEqual([
      '信息审核中',
      { partyTypeId: 'PERSON', statusAuth: 'M' },
    ])
  })

  it('dials the service number without its hyphen', () => {
    const { fake, page } = open({ code: '0000' })
    page.callService()
    // Comparing both values shows that the hyphen is removed for the call alone and the displayed
    // number keeps it.
    expect({ shown: page.serviceTel, dialled: fake.called('system.call') }).toEqual({
      shown: '0571-88880000',
      dialled: [['057188880000']],
    })
  })

  it('asks again when its review notice arrives while shown, and not once hidden', async () => {
    const { fake, page } = open({ code: '0000', data: { partyTypeId: 'PERSON', statusAuth: 'M' } })
    await page.onShow()
    serve(fake, { 'GET /v1/checkStatusAuth': { code: '0000', data: { partyTypeId: 'PERSON', statusAuth: 'Y' } } })
    // This notice's payload leads to another page and must cause no request. The next one names
    // this page, so the total is two: one from onShow and one from the notice.
    fake.emitArrive({ title: '新订单', content: '有新的订单', payload: '/pages/job/compete?orderId=O1' })
    fake.emitArrive({ title: '审核结果', content: '您的资料已审核通过', payload: '/pages/index/auth' })
    await settle()
    expect([page.heading.value, requestedPaths(fake)]).toEqual([
      '信息审核成功',
      ['GET /v1/checkStatusAuth', 'GET /v1/checkStatusAuth'],
    ])
    // Hiding ends the subscription, so the same notice leaves the count at two.
    page.onHide()
    fake.emitArrive({ title: '审核结果', content: '您的资料已审核通过', payload: '/pages/index/auth' })
    await settle()
    expect(requestedPaths(fake)).toHaveLength(2)
  })
})
