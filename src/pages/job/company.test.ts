/*
 * Runs the company page against a fake server reply, once as opened from a bid and once bare, and
 * checks the requests sent, the values derived from the reply and the routes opened. `app` stores
 * a session and a role and serves the replies; each page test then calls `onLoad` and settles
 * before reading, because the profile arrives after `onLoad` has returned. The last cases feed the
 * `companyObj` parser directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pushedRoutes, requestedPaths, serve, settle } from '../../app/testing'
import { parseCompanyObj, useCompanyPage } from './company'

const SESSION = { userMessage: { partyId: 'ME', mobileNum: '13900000000' } }

function app(role: string, table: Record<string, unknown>) {
  const made = createTestApp({
    start: 'pages/index/index',
    storage: { ...SESSION, usersStatus: { partyTypeId: role, statusAuth: 'Y' } },
  })
  serve(made.fake, table)
  return made
}

describe('company page', () => {
  const corp = {
    code: '0000',
    data: {
      corporation: { corporateName: '张江物业', contactPhone: '', certificationId: 'C1' },
      party: { partyId: 'CO1', evaluateNum: 0 },
      personList: [{ partyId: 'S1', firstName: '李四', education: 'BACHELOR' }],
      employerRecord: {
        isNew: true,
        completedOrders: 0,
        onTimePercent: null,
        dismissalsPer100: null,
        workerStars: null,
      },
    },
  }

  it('from a bid asks with the order, lists the staff and shows the viewer number for a missing contact', async () => {
    const { fake, ctx } = app('CORPORATION', { 'GET /v1/competition/corpDetail': corp })
    const page = useCompanyPage(ctx)
    page.onLoad({ orderId: 'O1', companyObj: JSON.stringify({ partyId: 'CO1' }) })
    await settle()
    // The empty contactPhone in `corp` is what makes the session's mobileNum show as the phone
    // below.
    page.openPerson('S1')
    expect({
      paths: requestedPaths(fake),
      staff: page.state.roleInfo.personList.map((p) => p.firstName),
      phone: page.contactPhone.value,
      record: page.record.value,
      opened: pushedRoutes(fake),
    }).toEqual({
      paths: ['GET /v1/competition/corpDetail?partyId=CO1&orderId=O1'],
      staff: ['李四'],
      phone: '13900000000',
      record: ['新雇主'],
      opened: ['/pages/job/roleInfo?partyId=S1'],
    })
  })

  it.each([
    ['the publisher', true, true],
    ['the bidding company', false, false],
  ])('from a bid offers the employ buttons to %s only', async (_, mayEmploy, decides) => {
    // Role and bid are the same in both cases; the reply's mayEmploy alone differs, so the buttons
    // follow the server's word and not the viewer's role.
    const { ctx } = app('CORPORATION', {
      'GET /v1/competition/corpDetail': { ...corp, data: { ...corp.data, mayEmploy } },
    })
    const page = useCompanyPage(ctx)
    page.onLoad({ orderId: 'O1', companyObj: JSON.stringify({ partyId: 'CO1' }) })
    await settle()
    expect(page.decides.value).toBe(decides)
  })

  it('bare, it is the viewer company, asked without an order', async () => {
    const { fake, ctx } = app('CORPORATION', { 'GET /v1/competition/corpDetail': corp })
    const page = useCompanyPage(ctx)
    // Without companyObj the partyId falls back to the session's ME, and the empty orderId becomes
    // undefined, which keeps it out of the query.
    page.onLoad({})
    await settle()
    page.edit()
    expect([requestedPaths(fake), page.page.companyObj, pushedRoutes(fake)]).toEqual([
      ['GET /v1/competition/corpDetail?partyId=ME'],
      undefined,
      ['/pages/job/register?role=CORPORATION'],
    ])
  })

  it.each([
    ['{"partyId":"CO1"}', { partyId: 'CO1' }],
    ['not json', undefined],
    ['[1]', undefined],
    ['', undefined],
  ])('reads companyObj %j as %j', (value, parsed) => {
    // '[1]' is valid JSON but not a record, while '' and 'not json' make JSON.parse throw; all
    // three end as undefined.
    expect(parseCompanyObj(value)).toEqual(parsed)
  })
})
