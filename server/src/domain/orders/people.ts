import { applicantStatus, type DbOrTrx, type OrderRow } from './views.ts'
import { blanks, bySize, hotReads } from '../../db/hot-reads.ts'

// The people on an order as the hub and the staffing pages list them.

const personRowsQuery = (db: DbOrTrx, partyIds: string[]) =>
  db
    .selectFrom('party')
    .leftJoin('person', 'person.party_id', 'party.party_id')
    .select(['party.party_id', 'party.name', 'person.first_name', 'person.gender', 'person.age', 'person.height'])
    .where('party.party_id', 'in', partyIds)

const evaluatedQuery = (db: DbOrTrx, orderId: string, publisherId: string) =>
  db
    .selectFrom('evaluation')
    .select('to_party_id')
    .where('order_id', '=', orderId)
    .where('from_party_id', '=', publisherId)

const applicationsQuery = (db: DbOrTrx, orderId: string) =>
  db
    .selectFrom('order_applicant')
    .select(['party_id', 'state'])
    .where('order_id', '=', orderId)
    .orderBy('applied_at')
    .orderBy('party_id')

const staffQuery = (db: DbOrTrx, orderId: string) =>
  db.selectFrom('order_bid_staff').select(['corp_party_id', 'person_party_id']).where('order_id', '=', orderId)

const companiesQuery = (db: DbOrTrx, partyIds: string[]) =>
  db
    .selectFrom('party')
    .leftJoin('corporation', 'corporation.party_id', 'party.party_id')
    .select(['party.party_id', 'party.name', 'corporation.corporate_name'])
    .where('party.party_id', 'in', partyIds)

type Rows<Q extends { execute(): Promise<unknown[]> }> = Awaited<ReturnType<Q['execute']>>[number]

// The hub's reads outside a transaction; a transaction's reads go through Kysely.
const hot = hotReads((read, db) => ({
  persons: bySize((size) => read<Rows<ReturnType<typeof personRowsQuery>>>(personRowsQuery(db, blanks(size)))),
  evaluated: read<Rows<ReturnType<typeof evaluatedQuery>>>(evaluatedQuery(db, '', '')),
  applications: read<Rows<ReturnType<typeof applicationsQuery>>>(applicationsQuery(db, '')),
  staff: read<Rows<ReturnType<typeof staffQuery>>>(staffQuery(db, '').orderBy('person_party_id')),
  companies: bySize((size) => read<Rows<ReturnType<typeof companiesQuery>>>(companiesQuery(db, blanks(size)))),
}))

export interface PersonEntry {
  partyId: string
  firstName: string
  gender: string
  age: string
  height: string
}

/** Profile lines of the given people, in the given order; someone without a profile shows his account name. */
export async function personEntries(db: DbOrTrx, partyIds: string[]): Promise<PersonEntry[]> {
  if (partyIds.length === 0) return []
  const rows =
    (await hot(db)?.persons(partyIds.length).all(partyIds)) ?? (await personRowsQuery(db, partyIds).execute())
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
  const key = [order.order_id, order.publisher_id] as const
  const rows = (await hot(db)?.evaluated.all(key)) ?? (await evaluatedQuery(db, ...key).execute())
  return new Set(rows.map((row) => row.to_party_id))
}

async function applications(db: DbOrTrx, orderId: string) {
  return (await hot(db)?.applications.all([orderId])) ?? applicationsQuery(db, orderId).execute()
}

/** Applicant entries of a PERSON order, in the order they applied. */
export async function applicantEntries(db: DbOrTrx, order: OrderRow) {
  const [rows, evaluated] = await Promise.all([applications(db, order.order_id), evaluatedByPublisher(db, order)])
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

/** The staff each bid names, by bidding company. */
export async function bidStaff(db: DbOrTrx, orderId: string, corpPartyIds?: string[]): Promise<Map<string, string[]>> {
  const reads = hot(db)
  let rows
  if (!corpPartyIds) {
    rows = (await reads?.staff.all([orderId])) ?? (await staffQuery(db, orderId).orderBy('person_party_id').execute())
  } else {
    if (corpPartyIds.length === 0) return new Map()
    rows = await staffQuery(db, orderId).where('corp_party_id', 'in', corpPartyIds).orderBy('person_party_id').execute()
  }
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
export async function bidderEntries(db: DbOrTrx, order: OrderRow, viewerId: string) {
  const rows = await applications(db, order.order_id)
  const corpIds = rows.map((row) => row.party_id)
  const [staff, companies] = await Promise.all([
    bidStaff(db, order.order_id),
    corpIds.length === 0
      ? []
      : (hot(db)?.companies(corpIds.length).all(corpIds) ?? companiesQuery(db, corpIds).execute()),
  ])
  const names = new Map(companies.map((c) => [c.party_id, c.corporate_name || c.name]))
  const maySee = (corpId: string) => viewerId === order.publisher_id || viewerId === corpId
  const staffNames = new Map<string, string>()
  for (const [corpId, people] of staff) {
    if (maySee(corpId)) staffNames.set(corpId, (await personEntries(db, people)).map((p) => p.firstName).join('&'))
  }
  return rows.map((row) => ({
    partyId: row.party_id,
    corporateName: names.get(row.party_id) ?? '',
    personnel: staffNames.get(row.party_id) ?? '',
    statusId: applicantStatus(row.state, order.status_id),
  }))
}

/**
 * The people of an order as the hub lists them to this viewer, and as the lists of all
 * applicants and bidders repeat them: applicants only to those with a part in the order
 * (`statusId` is the viewer's own code), bids to everyone with their staff masked.
 */
export async function orderPeople(db: DbOrTrx, order: OrderRow, viewerId: string, statusId: string) {
  const personList = order.order_type === 'PERSON' && statusId !== '' ? await applicantEntries(db, order) : []
  const corpVOList = order.order_type === 'CORPORATION' ? await bidderEntries(db, order, viewerId) : []
  return { personList, corpVOList }
}
