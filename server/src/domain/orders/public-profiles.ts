import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { notFound } from '../common/errors.ts'
import { employerRecord } from './employer-record.ts'
import { personEntries } from './people.ts'
import { loadShownOrder, ORDER_STATUS, ratingOf, ratings } from './views.ts'
import { findParty } from '../parties/parties.ts'
import { corporationRecord, personRecord } from '../parties/registration.ts'
import { formatTime } from '../common/time.ts'
import type { PersonLine } from '../../../../contract/orders.ts'
import type { CompanyProfile, PersonProfile } from '../../../../contract/parties.ts'

// The public profiles that order screens open: a worker's and a company's.

/** Ended orders the party worked on, staffed through a bid, or published. */
async function serviceCount(ctx: ServerContext, partyId: string): Promise<number> {
  const { n } = await ctx.db
    .selectFrom('job_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status_id', '=', ORDER_STATUS.ENDED)
    .where((eb) =>
      eb.or([
        eb('publisher_id', '=', partyId),
        eb(
          'order_id',
          'in',
          eb
            .selectFrom('order_applicant')
            .select('order_id')
            .where('party_id', '=', partyId)
            .where('state', 'in', ['EMPLOYED', 'DISMISSED']),
        ),
        eb(
          'order_id',
          'in',
          eb.selectFrom('order_bid_staff').select('order_id').where('person_party_id', '=', partyId),
        ),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(n)
}

async function partyCard(ctx: ServerContext, party: Party) {
  const [rating, serviceNum] = await Promise.all([ratings(ctx.db, [party.party_id]), serviceCount(ctx, party.party_id)])
  return {
    partyId: party.party_id,
    partyTypeId: party.role ?? '',
    createdDate: formatTime(party.created_at, ctx.config.timeZone),
    serviceNum,
    ...ratingOf(rating, party.party_id),
  }
}

const mask = (text: string, head: number, tail: number) =>
  text.length <= head + tail ? text : text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(-tail)

/** Whether the viewer published an order the worker applied to or was named for in a bid. */
async function employsOrMayEmploy(ctx: ServerContext, viewerId: string, partyId: string): Promise<boolean> {
  const found = await ctx.db
    .selectFrom('job_order')
    .select('order_id')
    .where('publisher_id', '=', viewerId)
    .where((eb) =>
      eb.or([
        eb('order_id', 'in', eb.selectFrom('order_applicant').select('order_id').where('party_id', '=', partyId)),
        eb(
          'order_id',
          'in',
          eb.selectFrom('order_bid_staff').select('order_id').where('person_party_id', '=', partyId),
        ),
      ]),
    )
    .executeTakeFirst()
  return found !== undefined
}

/**
 * A worker's profile; identity number and phone numbers are masked for anyone but himself,
 * and his home address and native place shown only to him and to a publisher he applied to.
 */
export async function personProfile(ctx: ServerContext, viewer: Party, partyId: string): Promise<PersonProfile> {
  const party = await findParty(ctx, partyId)
  const row = await ctx.db.selectFrom('person').selectAll().where('party_id', '=', partyId).executeTakeFirst()
  let person: PersonProfile['person'] = {}
  if (row) {
    const own = personRecord(row, party, ctx.config.timeZone)
    person = own
    if (viewer.party_id !== partyId) {
      const publisher = await employsOrMayEmploy(ctx, viewer.party_id, partyId)
      person = {
        ...own,
        idCard: mask(own.idCard, 3, 4),
        mobileNum: mask(own.mobileNum, 3, 4),
        birthDate: '',
        emergencyContact: '',
        emergencyContactPhone: '',
        ...(publisher ? {} : { address: '', nativePlace: '' }),
      }
    }
  }
  return { party: await partyCard(ctx, party), person }
}

/**
 * A company's profile; with an order, the staff it proposed for it, shown to the
 * order's publisher and to the company itself.
 */
export async function companyProfile(
  ctx: ServerContext,
  viewer: Party,
  partyId: string,
  orderId?: string,
): Promise<CompanyProfile> {
  const party = await findParty(ctx, partyId)
  if (party.role !== 'CORPORATION') throw notFound('企业不存在')
  const row = await ctx.db.selectFrom('corporation').selectAll().where('party_id', '=', partyId).executeTakeFirst()
  // The worker profile holds no education, so the staff entries carry none.
  let personList: PersonLine[] = []
  // Only the publisher decides on a bid, and only while the order is matching.
  let mayEmploy = false
  if (orderId) {
    const order = await loadShownOrder(ctx.db, orderId, viewer.party_id)
    mayEmploy = viewer.party_id === order.publisher_id && order.status_id === ORDER_STATUS.MATCHING
    if (viewer.party_id === order.publisher_id || viewer.party_id === partyId) {
      const staff = await ctx.db
        .selectFrom('order_bid_staff')
        .select('person_party_id')
        .where('order_id', '=', orderId)
        .where('corp_party_id', '=', partyId)
        .orderBy('person_party_id')
        .execute()
      personList = await personEntries(
        ctx.db,
        staff.map((s) => s.person_party_id),
      )
    }
  }
  return {
    corporation: row ? corporationRecord(row, party, ctx.config.timeZone) : {},
    party: { ...(await partyCard(ctx, party)), qrCode: '' },
    personList,
    employerRecord: await employerRecord(ctx.db, partyId),
    mayEmploy,
  }
}
