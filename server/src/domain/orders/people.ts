import { sql } from 'kysely'
import { applicantStatus, type DbOrTrx, type OrderRow } from './views.ts'
import { hotRead } from '../../db/hot-reads.ts'
import { listPage, type Paging } from '../common/paging.ts'
import type { ApplicantEntry, BidderEntry, PersonLine } from '../../../../contract/orders.ts'

// The people on an order as the hub and the staffing pages list them.

const personRowsRead = hotRead((db: DbOrTrx, partyIds: string[]) =>
  db
    .selectFrom('party')
    .leftJoin('person', 'person.party_id', 'party.party_id')
    .select(['party.party_id', 'party.name', 'person.first_name', 'person.gender', 'person.age', 'person.height'])
    .where('party.party_id', 'in', partyIds),
)

const evaluatedRead = hotRead((db: DbOrTrx, orderId: string, publisherId: string) =>
  db
    .selectFrom('evaluation')
    .select('to_party_id')
    .where('order_id', '=', orderId)
    .where('from_party_id', '=', publisherId),
)

const applicationsQuery = (db: DbOrTrx, orderId: string) =>
  db
    .selectFrom('order_applicant')
    .select(['party_id', 'state'])
    .where('order_id', '=', orderId)
    .orderBy('applied_at')
    .orderBy('party_id')

type Application = Awaited<ReturnType<ReturnType<typeof applicationsQuery>['execute']>>[number]

/** How many applications of each kind the hub shows beyond everyone taken on; "查看全部" lists them all. */
export const HUB_LIST_SIZE = 20

const TAKEN_ON = ['EMPLOYED', 'DISMISSED']

/**
 * What the hub lists: everyone taken on (at most the people wanted), the first waiting for a
 * decision, then the first turned down; each part from the (order, state, applied_at) index.
 */
const hubApplicationsRead = hotRead((db: DbOrTrx, orderId: string) => {
  const first = (state: string, as: 'waiting' | 'rejected') =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('order_applicant')
          .select(['party_id', 'state', 'applied_at'])
          .where('order_id', '=', orderId)
          .where('state', '=', state)
          .orderBy('applied_at')
          .orderBy('party_id')
          .limit(sql.lit(HUB_LIST_SIZE))
          .as(as),
      )
      .selectAll()
  return db
    .selectFrom('order_applicant')
    .select(['party_id', 'state', 'applied_at'])
    .where('order_id', '=', orderId)
    .where('state', 'in', TAKEN_ON)
    .unionAll(first('APPLIED', 'waiting'))
    .unionAll(first('REJECTED', 'rejected'))
    .orderBy('applied_at')
    .orderBy('party_id')
})

const staffQuery = (db: DbOrTrx, orderId: string) =>
  db
    .selectFrom('order_bid_staff')
    .select(['corp_party_id', 'person_party_id'])
    .where('order_id', '=', orderId)
    .orderBy('person_party_id')

const staffRead = hotRead(staffQuery)

const staffOfRead = hotRead((db: DbOrTrx, orderId: string, corpPartyIds: string[]) =>
  staffQuery(db, orderId).where('corp_party_id', 'in', corpPartyIds),
)

const companiesRead = hotRead((db: DbOrTrx, partyIds: string[]) =>
  db
    .selectFrom('party')
    .leftJoin('corporation', 'corporation.party_id', 'party.party_id')
    .select(['party.party_id', 'party.name', 'corporation.corporate_name'])
    .where('party.party_id', 'in', partyIds),
)

/** Profile lines of the given people, in the given order; someone without a profile shows his account name. */
export async function personEntries(db: DbOrTrx, partyIds: string[]): Promise<PersonLine[]> {
  if (partyIds.length === 0) return []
  const rows = await personRowsRead.all(db, partyIds)
  const byId = new Map(rows.map((row) => [row.party_id, row]))
  return partyIds.flatMap((partyId) => {
    const row = byId.get(partyId)
    if (!row) return []
    return [
      {
        partyId,
        firstName: row.first_name || row.name,
        gender: row.gender ?? '',
        age: row.age ?? '',
        height: row.height ?? '',
      },
    ]
  })
}

/** The parties the publisher has evaluated on this order. */
async function evaluatedByPublisher(db: DbOrTrx, order: OrderRow): Promise<Set<string>> {
  const rows = await evaluatedRead.all(db, order.order_id, order.publisher_id)
  return new Set(rows.map((row) => row.to_party_id))
}

/** A page of all the order's applications, in the order they came, with their number ("查看全部"). */
export const applicationPage = (db: DbOrTrx, orderId: string, page: Paging) =>
  listPage(applicationsQuery(db, orderId), page)

/** The applications the hub lists, in the order they came. */
async function hubApplications(db: DbOrTrx, orderId: string): Promise<Application[]> {
  const rows = await hubApplicationsRead.all(db, orderId)
  // Those turned down only fill what the waiting ones leave of the list.
  let room = HUB_LIST_SIZE - rows.filter((row) => row.state === 'APPLIED').length
  return rows.filter((row) => row.state !== 'REJECTED' || room-- > 0)
}

/** Applicant entries of a PERSON order for the given applications. */
export async function applicantEntries(db: DbOrTrx, order: OrderRow, rows: Application[]): Promise<ApplicantEntry[]> {
  const evaluated = await evaluatedByPublisher(db, order)
  const state = new Map(rows.map((row) => [row.party_id, row.state]))
  const people = await personEntries(
    db,
    rows.map((row) => row.party_id),
  )
  return people.map((person) => ({
    ...person,
    statusId: applicantStatus(state.get(person.partyId)!, order.status_id),
    isEvaluate: evaluated.has(person.partyId) ? 'HAS_EVA' : 'NO_EVA',
  }))
}

/** The staff each bid names, by bidding company: of every bid, or of the given ones. */
export async function bidStaff(db: DbOrTrx, orderId: string, corpPartyIds?: string[]): Promise<Map<string, string[]>> {
  if (corpPartyIds?.length === 0) return new Map()
  const rows = corpPartyIds ? await staffOfRead.all(db, orderId, corpPartyIds) : await staffRead.all(db, orderId)
  const staff = new Map<string, string[]>()
  for (const row of rows) {
    staff.set(row.corp_party_id, [...(staff.get(row.corp_party_id) ?? []), row.person_party_id])
  }
  return staff
}

/**
 * Bidder entries of a CORPORATION order. Who a bid names is shown only to the
 * publisher and to the bidding company itself, not to competing bidders.
 */
export async function bidderEntries(
  db: DbOrTrx,
  order: OrderRow,
  viewerId: string,
  rows: Application[],
): Promise<BidderEntry[]> {
  const corpIds = rows.map((row) => row.party_id)
  const maySee = (corpId: string) => viewerId === order.publisher_id || viewerId === corpId
  const [staff, companies] = await Promise.all([
    bidStaff(db, order.order_id, corpIds.filter(maySee)),
    corpIds.length === 0 ? [] : companiesRead.all(db, corpIds),
  ])
  const names = new Map(companies.map((c) => [c.party_id, c.corporate_name || c.name]))
  const people = new Map((await personEntries(db, [...new Set([...staff.values()].flat())])).map((p) => [p.partyId, p]))
  const staffNames = (corpId: string) =>
    (staff.get(corpId) ?? []).flatMap((partyId) => people.get(partyId)?.firstName ?? []).join('&')
  return rows.map((row) => ({
    partyId: row.party_id,
    corporateName: names.get(row.party_id) ?? '',
    personnel: staffNames(row.party_id),
    statusId: applicantStatus(row.state, order.status_id),
  }))
}

/**
 * The people of an order as the hub lists them to this viewer (everyone taken on and the first
 * of the others; "查看全部" pages through them all): applicants only to those with a part in the
 * order (`statusId` is the viewer's own code), bids to everyone with their staff masked.
 */
export async function orderPeople(db: DbOrTrx, order: OrderRow, viewerId: string, statusId: string) {
  const person = order.order_type === 'PERSON'
  if (person && statusId === '') return { personList: [], corpVOList: [] }
  const rows = await hubApplications(db, order.order_id)
  return person
    ? { personList: await applicantEntries(db, order, rows), corpVOList: [] }
    : { personList: [], corpVOList: await bidderEntries(db, order, viewerId, rows) }
}
