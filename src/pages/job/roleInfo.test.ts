/*
 * Opens the worker profile page for the viewer himself and for another party, and checks the
 * request made, the pictures and whether the edit entry shows. A helper builds the app with a
 * stored session whose party is "ME", so a profile counts as his own only when the server's record
 * carries that id. Loading is started by onLoad without being awaited, so the tests settle before
 * they look.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pushedRoutes, requestedPaths, serve, settle, toastTitles } from '../../app/testing'
import { useRoleInfoPage } from './roleInfo'

const SESSION = { userMessage: { partyId: 'ME', mobileNum: '13900000000' } }
const FILE = 'https://app.quorvel.example/api/v1/bai/showFile?fileId='

/**
 * The role goes into the stored user status; the edit test expects the same role in the
 * registration form's address.
 */
function app(role: string, table: Record<string, unknown>) {
  const made = createTestApp({
    start: 'pages/index/index',
    storage: { ...SESSION, usersStatus: { partyTypeId: role, statusAuth: 'Y' } },
  })
  serve(made.fake, table)
  return made
}

describe('person page', () => {
  // 'F1,F2' must come out as two picture addresses and the empty certification as no picture at
  // all.
  const reply = (partyId: string) => ({
    code: '0000',
    data: {
      party: { partyId, evaluateNum: 2, starsNum: 4.5 },
      person: { partyId, firstName: '张三', photographId: 'F1,F2', certificationId: '' },
    },
  })

  it.each([
    ['without parameters: his own, with the edit entry', {}, 'ME', true],
    ['for another party: no edit entry', { partyId: 'P2' }, 'P2', false],
  ])('%s', async (_case, query, asked, own) => {
    // Answers with whichever party was asked for, so ownership depends on the id the page chose:
    // without parameters it asks for ME, with a partyId of P2 it asks for P2.
    const { fake, ctx } = app('PERSON', {
      'GET /v1/competition/personDetail': (request: { url: string }) =>
        reply(new URL(request.url).searchParams.get('partyId')!),
    })
    const page = useRoleInfoPage(ctx)
    page.onLoad(query)
    await settle()
    expect({
      paths: requestedPaths(fake),
      own: page.isOwn.value,
      photos: page.pictures('photographId'),
      certs: page.pictures('certificationId'),
    }).toEqual({
      paths: [`GET /v1/competition/personDetail?partyId=${asked}`],
      own,
      photos: [FILE + 'F1', FILE + 'F2'],
      certs: [],
    })
  })

  it('edits through the registration form of the viewer and opens the evaluations', async () => {
    const { fake, ctx } = app('PERSON', { 'GET /v1/competition/personDetail': reply('ME') })
    const page = useRoleInfoPage(ctx)
    page.onLoad({})
    await settle()
    page.edit()
    page.openEvaluations()
    expect(pushedRoutes(fake)).toEqual(['/pages/job/jobWanted?role=PERSON', '/pages/mine/evaluationList?partyId=ME'])
  })

  it('pull-down reloads and always ends the indicator; a refusal says why', async () => {
    const { fake, ctx } = app('PERSON', { 'GET /v1/competition/personDetail': { code: '404', msg: '用户不存在' } })
    const page = useRoleInfoPage(ctx)
    page.onLoad({ partyId: 'X' })
    await settle()
    // Unlike onLoad, this one can be awaited: it resolves after the reload has been dealt with and
    // the indicator stopped.
    await page.onPullDownRefresh()
    // The refusal is toasted twice, once for the opening load and once for the pull-down, whereas
    // the indicator is stopped once because only the pull-down showed it. The profile stays empty.
    expect([toastTitles(fake), fake.called('nav.stopPullDownRefresh').length, page.state.roleInfo.profile]).toEqual([
      ['用户不存在', '用户不存在'],
      1,
      {},
    ])
  })
})
