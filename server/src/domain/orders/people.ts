import { sql, type AliasedSelectQueryBuilder } from 'kysely'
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

/** The applications of an order as a table `a` (party_id, state, applied_at). */
type Applications = AliasedSelectQueryBuilder<{ party_id: string; state: string; applied_at: number }, 'a'>

/**
 * Whose staff the entries name: no one's (applicants), every bid's (its publisher), or only the
 * viewing company's own bid (a bidder does not see who competing bids name).
 */
type StaffShown = null | true | string

const staffShownTo = (order: HubOrder, viewerId: string): StaffShown =>
  order.order_type === 'PERSON' ? null : viewerId === order.publisher_id ? true : viewerId

/**
 * Applications with what their entries show, in the order they came: the applicant's names
 * and profile (a company's corporate name), whether the publisher has evaluated him on it, and
 * the names of the staff a shown bid names, joined by "&".
 */
const named = (db: DbOrTrx, applications: Applications, order: HubOrder, staffShown: StaffShown) =>
  db
    .selectFrom(applications)
    .innerJoin('party', 'party.party_id', 'a.party_id')
    .leftJoin('person', 'person.party_id', 'a.party_id')
    .leftJoin('corporation', 'corporation.party_id', 'a.party_id')
    .leftJoin('evaluation as given', (join) =>
      join
        .on('given.order_id', '=', order.order_id)
        .on('given.from_party_id', '=', order.publisher_id)
        .onRef('given.to_party_id', '=', 'a.party_id'),
    )
    .select((eb) => [
      'a.party_id',
      'a.state',
      'party.name',
      'person.first_name',
      'person.gender',
      'person.age',
      'person.height',
      'corporation.corporate_name',
      'given.eval_id as evaluated',
      staffShown === null
        ? sql<string | null>`null`.as('personnel')
        : eb
            .selectFrom('order_bid_staff as bid')
            .innerJoin('party as named', 'named.party_id', 'bid.person_party_id')
            .leftJoin('person as profile', 'profile.party_id', 'bid.person_party_id')
            .select(
              sql<string>`string_agg(coalesce(nullif(profile.first_name, ''), named.name), '&' order by bid.person_party_id)`.as(
                'names',
              ),
            )
            .where('bid.order_id', '=', order.order_id)
            .whereRef('bid.corp_party_id', '=', 'a.party_id')
            .$if(staffShown !== true, (q) => q.where('bid.corp_party_id', '=', staffShown as string))
            .as('personnel'),
    ])
    .orderBy('a.applied_at')
    .orderBy('a.party_id')

/** What of the order its people's read takes. */
type HubOrder = Pick<OrderRow, 'order_id' | 'publisher_id' | 'order_type'>

type Application = Awaited<ReturnType<ReturnType<typeof named>['execute']>>[number]

/** How many applications of each kind the hub shows beyond everyone taken on; "查看全部" lists them all. */
export const HUB_LIST_SIZE = 20

const TAKEN_ON = ['EMPLOYED', 'DISMISSED']

const applicationsOf = (db: DbOrTrx, orderId: string) =>
  db.selectFrom('order_applicant').select(['party_id', 'state', 'applied_at']).where('order_id', '=', orderId)

/**
 * What the hub lists: everyone taken on (at most the people wanted), the first waiting for a
 * decision, then the first turned down; each part from the (order, state, applied_at) index.
 */
const hubApplicationsRead = hotRead((db: DbOrTrx, order: HubOrder, staffShown: StaffShown) => {
  const orderId = order.order_id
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
  const listed = applicationsOf(db, orderId)
    .where('state', 'in', TAKEN_ON)
    .unionAll(first('APPLIED', 'waiting'))
    .unionAll(first('REJECTED', 'rejected'))
  return named(db, listed.as('a'), order, staffShown)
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

/** What a person's line shows of his party and profile rows. */
interface Profile {
  name: string
  first_name: string | null
  gender: string | null
  age: string | null
  height: string | null
}

const personLine = (partyId: string, row: Profile): PersonLine => ({
  partyId,
  firstName: row.first_name || row.name,
  gender: row.gender ?? '',
  age: row.age ?? '',
  height: row.height ?? '',
})

/** Profile lines of the given people, in the given order; someone without a profile shows his account name. */
export async function personEntries(db: DbOrTrx, partyIds: string[]): Promise<PersonLine[]> {
  if (partyIds.length === 0) return []
  const rows = await personRowsRead.all(db, partyIds)
  const byId = new Map(rows.map((row) => [row.party_id, row]))
  return partyIds.flatMap((partyId) => {
    const row = byId.get(partyId)
    return row ? [personLine(partyId, row)] : []
  })
}

/** A page of all the order's applications, in the order they came, with their number ("查看全部"). */
export const applicationPage = (db: DbOrTrx, order: OrderRow, viewerId: string, page: Paging) =>
  listPage(named(db, applicationsOf(db, order.order_id).as('a'), order, staffShownTo(order, viewerId)), page)

/** The applications the hub lists to this viewer, in the order they came. */
async function hubApplications(db: DbOrTrx, order: OrderRow, viewerId: string): Promise<Application[]> {
  const { order_id, publisher_id, order_type } = order
  const rows = await hubApplicationsRead.all(db, { order_id, publisher_id, order_type }, staffShownTo(order, viewerId))
  // Those turned down only fill what the waiting ones leave of the list.
  let room = HUB_LIST_SIZE - rows.filter((row) => row.state === 'APPLIED').length
  return rows.filter((row) => row.state !== 'REJECTED' || room-- > 0)
}

/** Applicant entries of a PERSON order for the given applications. */
export function applicantEntries(order: OrderRow, rows: Application[]): ApplicantEntry[] {
  return rows.map((row) => ({
    ...personLine(row.party_id, row),
    statusId: applicantStatus(row.state, order.status_id),
    isEvaluate: row.evaluated === null ? 'NO_EVA' : 'HAS_EVA',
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
export function bidderEntries(order: OrderRow, rows: Application[]): BidderEntry[] {
  return rows.map((row) => ({
    partyId: row.party_id,
    corporateName: row.corporate_name || row.name,
    personnel: row.personnel ?? '',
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
  const rows = await hubApplications(db, order, viewerId)
  return person
    ? { personList: applicantEntries(order, rows), corpVOList: [] }
    : { personList: [], corpVOList: bidderEntries(order, rows) }
}
