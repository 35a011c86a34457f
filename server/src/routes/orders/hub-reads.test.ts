// The statements one order hub sends to its database, whoever looks: on PostgreSQL each is a
// round trip, so the hub reads the order and all that is one row of it at once, then at most
// its list.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { companyWithStaff, employer, publishPaid, publishPaidCorpOrder, worker } from '../../testing/orders.ts'
import { orderDetail } from '../../domain/orders/detail.ts'
import { partyOfToken } from '../../domain/session/sessions.ts'
import { countStatements } from '../../testing/statements.ts'

let server: TestServer
type Party = { token: string; partyId: string }
/**
 * Filled once before the tests and looked up by name. The names in the table of cases must match
 * these keys exactly, or the lookup finds nothing to destructure.
 */
const viewers: Record<string, { viewer: Party; orderId: string }> = {}
let waitingFor: string[] = []

const applyFor = (p: Party, orderId: string) =>
  server.post('/v1/competition', undefined, { token: p.token, query: { orderId } })

beforeAll(async () => {
  // Sessions last 24 × 365 = 8,760 hours, far longer than the run, so every viewer's token still
  // resolves to its party.
  server = await bootServer({ config: { sessionTtlHours: 24 * 365 } })
  const boss = await employer(server)
  const personOrder = await publishPaid(server, boss.token, { numbers: '2' })
  const [applicant, other, outsider] = [await worker(server), await worker(server), await worker(server)]
  // Only two of the three workers apply. The outsider must stay without a part, because his hub is
  // the case expected to need a single statement.
  for (const w of [applicant, other]) await applyFor(w, personOrder)
  await server.post(
    '/v1/employOrReject',
    { orderId: personOrder, type: 'employ', partyIds: [other.partyId] },
    {
      token: boss.token,
    },
  )
  const corpOrder = await publishPaidCorpOrder(server, boss.token)
  const { company, staff } = await companyWithStaff(server, 2)
  const bid = await server.post(
    '/v1/corpCompetition',
    { orderId: corpOrder, ids: staff.map((s) => s.partyId) },
    { token: company.token },
  )
  // Checked during setup, so that a refused bid fails here and not later as a puzzling statement
  // count.
  expect(bid.body.code).toBe('0000')
  // An order whose worker's clock-in without signal waits for the publisher.
  const waiting = await publishPaid(server, boss.token)
  // Builds the sign-in as a row already in PENDING review. Only the worker and the time vary,
  // which is what the ordering test needs.
  const clockIn = (party: Party, signedAt: number) => ({
    order_id: waiting,
    party_id: party.partyId,
    sign_type: '2',
    lng: 0,
    lat: 0,
    address: '',
    location: '',
    scan_type: '',
    sign_day: '2026-12-23',
    signed_at: signedAt,
    publisher_id: boss.partyId,
    remark: '离线补签（待确认）',
    review: 'PENDING',
    accuracy: 20,
  })
  // Two of them, the later sent first.
  await server.ctx.db
    .insertInto('sign_in')
    .values([clockIn(applicant, server.ctx.now()), clockIn(other, server.ctx.now() - 60_000)])
    .execute()
  // The second row was signed 60,000 ms, one minute, before the first. Oldest first therefore
  // reverses the order of insertion, and a hub that kept insertion order would fail.
  waitingFor = [other.partyId, applicant.partyId]
  Object.assign(viewers, {
    'the publisher, a sign-in waiting for him': { viewer: boss, orderId: waiting },
    'a worker with no part, before he applies': { viewer: outsider, orderId: personOrder },
    'an applicant': { viewer: applicant, orderId: personOrder },
    'the publisher, with applicants': { viewer: boss, orderId: personOrder },
    'a worker on a company order': { viewer: outsider, orderId: corpOrder },
    'a person the bid named': { viewer: staff[0]!, orderId: corpOrder },
    'the bidding company': { viewer: company, orderId: corpOrder },
    'the publisher, with bids': { viewer: boss, orderId: corpOrder },
  })
}, 60_000)

afterAll(() => server?.close())

// The counts are exact, not upper limits: a hub that needs fewer statements also fails until its
// number here is changed.
it.each([
  ['a worker with no part, before he applies', 1],
  ['an applicant', 2],
  ['the publisher, with applicants', 2],
  ['a worker on a company order', 2],
  ['a person the bid named', 2],
  ['the bidding company', 2],
  ['the publisher, with bids', 2],
  ['the publisher, a sign-in waiting for him', 2],
])('the hub %s looks at takes %i statements', async (name, statements) => {
  const { viewer, orderId } = viewers[name]!
  // The token is resolved before the counting starts, so reading the session is not charged to the
  // hub.
  const { party } = await partyOfToken(server.ctx, viewer.token, false)
  const show = () => orderDetail(server.ctx, party, orderId, { lng: 0, lat: 0 })
  // The first read of each kind prepares its statement; count a read as the server makes it after.
  await show()
  // Calls the domain function directly, so the count holds no statements from routing or login.
  expect(await countStatements(server.ctx.db, show)).toBe(statements)
})

it('reads the clock-ins waiting for the publisher with the order: each once, oldest first', async () => {
  const hub = async (name: string) => {
    const { viewer, orderId } = viewers[name]!
    const { party } = await partyOfToken(server.ctx, viewer.token, false)
    return orderDetail(server.ctx, party, orderId, { lng: 0, lat: 0 })
  }
  const shown = await hub('the publisher, a sign-in waiting for him')
  expect(shown.pendingSignIns.map((p) => p.partyId)).toEqual(waitingFor)
  // The same publisher opens another of his orders and must see no waiting clock-ins: they belong
  // to the order, not to everything he has published.
  expect((await hub('the publisher, with applicants')).pendingSignIns).toEqual([])
})
