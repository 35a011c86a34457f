import type { Transaction } from 'kysely'
import type { ServerContext } from '../../context.ts'
import type { Database } from '../../db/database.ts'
import type { Party } from '../common/party.ts'
import { badRequest, conflict, forbidden } from '../common/errors.ts'
import { type Paging, listPage } from '../common/paging.ts'
import { withNotices, type Tell } from '../messages/inbox.ts'
import { applicantEntries, applicationPage, bidderEntries, bidStaff, personEntries } from './people.ts'
import { applicantStatus, loadOrder, loadShownOrder, ORDER_STATUS, viewerStatus, type OrderRow } from './views.ts'
import { newOrderId } from './publish.ts'
import { requireApproved } from '../parties/parties.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { hotRead, hotWrite } from '../../db/hot-reads.ts'
import { book, clashes, release } from './bookings.ts'
import type { OrderPeopleReply, StaffPageReply } from '../../../../contract/orders.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

// How people are attached to an order: applications and bids, employing and
// rejecting, early dismissal, and the invitation to work again.

type Trx = Transaction<Database>

const unique = (ids: string[]) => [...new Set(ids)]

function requireOpen(order: OrderRow, action: string): void {
  if (order.status_id !== ORDER_STATUS.MATCHING) throw conflict(`订单不在匹配中，不能${action}`)
}

function requirePublisher(order: OrderRow, party: Party): void {
  if (order.publisher_id !== party.party_id) throw forbidden('只有订单发布者可以进行此操作')
}

const applicationsRead = hotRead((trx: Trx, orderId: string, partyIds: string[]) =>
  trx.selectFrom('order_applicant').selectAll().where('order_id', '=', orderId).where('party_id', 'in', partyIds),
)

async function applicationsOf(trx: Trx, orderId: string, partyIds?: string[]) {
  if (partyIds) return applicationsRead.all(trx, orderId, partyIds)
  return trx.selectFrom('order_applicant').selectAll().where('order_id', '=', orderId).execute()
}

async function tellApplied(trx: Trx, tell: Tell, order: OrderRow, applicant: Party, verb: string) {
  await tell({
    partyId: order.publisher_id,
    typeId: 'employ',
    title: `新的${verb}`,
    content: `${applicant.name || '有人'}${verb}了您的订单「${order.title}」，请及时处理`,
    orderId: order.order_id,
    orderStatus: order.status_id,
  })
}

/** A party's application (a worker's, or a company's bid) as it is taken: not yet decided. */
const insertApplication = hotWrite((trx: Trx, orderId: string, partyId: string, at: number) =>
  trx.insertInto('order_applicant').values({
    order_id: orderId,
    party_id: partyId,
    state: 'APPLIED',
    applied_at: at,
    decided_at: null,
    dismissed_at: null,
    earned_fen: null,
  }),
)

/**
 * The applications of one order, which every application to it counts up (the feed's kept
 * number) and the publisher's decisions read whole (the headcount): parallel applications and
 * decisions on one order wait for each other here instead of failing each other's
 * serializable check.
 */
const applicationsRow = (orderId: string) => `order_applicant:${orderId}`

/** A worker applies for a PERSON order. */
export async function apply(ctx: ServerContext, party: Party, orderId: string): Promise<void> {
  requireApproved(party, 'PERSON')
  if (party.is_open_account !== 'Y') throw forbidden('请先开通电子账户')
  await withNotices(
    ctx,
    async (trx, tell) => {
      const order = await loadOrder(trx, orderId)
      if (order.order_type !== 'PERSON') throw conflict('该订单仅接受企业竞标')
      requireOpen(order, '竞聘')
      if ((await applicationsOf(trx, orderId, [party.party_id])).length > 0) throw conflict('您已竞聘过该订单')
      const [clash] = await clashes(trx, order, [party.party_id])
      if (clash) throw conflict(`该时段您已有工作：${clash.title}`)
      await insertApplication(trx, orderId, party.party_id, ctx.now())
      await tellApplied(trx, tell, order, party, '竞聘')
    },
    { queue: [applicationsRow(orderId)] },
  )
}

/** A company bids for a CORPORATION order with people from its own personnel library. */
export async function bid(ctx: ServerContext, party: Party, orderId: string, staffIds: string[]): Promise<void> {
  requireApproved(party, 'CORPORATION')
  const ids = unique(staffIds)
  if (ids.length === 0) throw badRequest('请选择竞标人员')
  await withNotices(
    ctx,
    async (trx, tell) => {
      const order = await loadOrder(trx, orderId)
      if (order.order_type !== 'CORPORATION') throw conflict('该订单仅接受个人竞聘')
      if (order.publisher_id === party.party_id) throw forbidden('不能竞标自己发布的订单')
      requireOpen(order, '竞标')
      if ((await applicationsOf(trx, orderId, [party.party_id])).length > 0) throw conflict('您已竞标过该订单')
      if (ids.length > order.numbers) throw conflict('竞标人数超过招聘人数')
      const own = await trx
        .selectFrom('personnel')
        .select('person_party_id')
        .where('corp_party_id', '=', party.party_id)
        .where('person_party_id', 'in', ids)
        .execute()
      if (own.length !== ids.length) throw forbidden('只能选择本公司人员库中的人员')
      await refuseClashes(trx, order, ids)
      await insertApplication(trx, orderId, party.party_id, ctx.now())
      await trx
        .insertInto('order_bid_staff')
        .values(ids.map((person) => ({ order_id: orderId, corp_party_id: party.party_id, person_party_id: person })))
        .execute()
      await tellApplied(trx, tell, order, party, '竞标')
    },
    { queue: [applicationsRow(orderId)] },
  )
}

/** Refuses, naming the first one, people another order already holds at overlapping hours. */
async function refuseClashes(trx: Trx, order: OrderRow, partyIds: string[]): Promise<void> {
  const [clash] = await clashes(trx, order, partyIds)
  if (!clash) return
  const [person] = await personEntries(trx, [clash.partyId])
  throw conflict(`${person?.firstName ?? ''}该时段已被其他订单雇用`)
}

/** The people who work when the entries are employed: the workers, or the staff their bids name. */
async function workersOf(trx: Trx, order: OrderRow, partyIds: string[]): Promise<string[]> {
  if (order.order_type === 'PERSON') return partyIds
  return [...(await bidStaff(trx, order.order_id, partyIds)).values()].flat()
}

/** How many people the employed entries bring: a bid brings its staff. */
async function headcount(trx: Trx, order: OrderRow, partyIds: string[]): Promise<number> {
  if (order.order_type === 'PERSON') return partyIds.length
  let count = 0
  for (const people of (await bidStaff(trx, order.order_id, partyIds)).values()) count += people.length
  return count
}

/** The parties who hear of what happens to an entry: a bid's staff with their company. */
export async function concernedParties(trx: Trx, order: OrderRow, partyIds: string[]): Promise<string[]> {
  if (order.order_type === 'PERSON') return partyIds
  const staff = [...(await bidStaff(trx, order.order_id, partyIds)).values()].flat()
  return unique([...partyIds, ...staff])
}

/** Tells each party (with a bid's staff) about what happened to his entry, as an employment message. */
/** The notice of an applicant who was not taken on: rejected, or still waiting when the order started or was cancelled. */
export const notRetained = (order: OrderRow) => ['竞聘结果通知', `很遗憾，您未被订单「${order.title}」录用`] as const

export async function tellEach(
  trx: Trx,
  tell: Tell,
  order: OrderRow,
  partyIds: string[],
  title: string,
  content: string,
) {
  for (const partyId of await concernedParties(trx, order, partyIds)) {
    await tell({ partyId, typeId: 'employ', title, content, orderId: order.order_id, orderStatus: order.status_id })
  }
}

export type Decision = 'employ' | 'reject'

/** The publisher employs or rejects applicants (bids), never beyond the people wanted. */
export async function decide(
  ctx: ServerContext,
  party: Party,
  orderId: string,
  decision: Decision,
  partyIds: string[],
): Promise<void> {
  const ids = unique(partyIds)
  if (ids.length === 0) throw badRequest('请选择人员')
  await withNotices(
    ctx,
    async (trx, tell) => {
      const order = await loadOrder(trx, orderId)
      requirePublisher(order, party)
      requireOpen(order, decision === 'employ' ? '雇用' : '拒绝')
      const chosen = await applicationsOf(trx, orderId, ids)
      if (chosen.length !== ids.length) throw conflict('所选人员不在申请名单中')
      const now = ctx.now()
      if (decision === 'employ') {
        // Someone employed already stays so; a rejected applicant may still be taken on.
        const fresh = chosen.filter((a) => a.state !== 'EMPLOYED').map((a) => a.party_id)
        const employed = (await applicationsOf(trx, orderId))
          .filter((a) => a.state === 'EMPLOYED')
          .map((a) => a.party_id)
        if ((await headcount(trx, order, [...employed, ...fresh])) > order.numbers)
          throw conflict('超过招聘人数，请重新选择')
        if (fresh.length === 0) return
        const workers = await workersOf(trx, order, fresh)
        await refuseClashes(trx, order, workers)
        await book(trx, order, workers)
        await recordDecision(trx, orderId, fresh, 'EMPLOYED', now)
        await tellEach(
          trx,
          tell,
          order,
          fresh,
          '您已被雇用',
          `您已被订单「${order.title}」雇用，请于${order.attendance_time}到岗`,
        )
        return
      }
      if (chosen.some((a) => a.state === 'EMPLOYED')) throw conflict('已雇用的人员不能拒绝')
      const fresh = chosen.filter((a) => a.state === 'APPLIED').map((a) => a.party_id)
      if (fresh.length === 0) return
      await recordDecision(trx, orderId, fresh, 'REJECTED', now)
      await tellEach(trx, tell, order, fresh, ...notRetained(order))
    },
    { queue: [applicationsRow(orderId)] },
  )
}

/** The publisher's decision on the applications of these people. */
const recordDecision = (
  trx: Transaction<Database>,
  orderId: string,
  partyIds: string[],
  state: 'EMPLOYED' | 'REJECTED',
  at: number,
) =>
  trx
    .updateTable('order_applicant')
    .set({ state, decided_at: at })
    .where('order_id', '=', orderId)
    .where('party_id', 'in', partyIds)
    .execute()

/** The publisher dismisses employed people before the work period is over. */
export async function dismiss(ctx: ServerContext, party: Party, orderId: string, partyIds: string[]): Promise<void> {
  const ids = unique(partyIds)
  if (ids.length === 0) throw badRequest('请选择要解雇的人员')
  await withNotices(
    ctx,
    async (trx, tell) => {
      const order = await loadOrder(trx, orderId)
      requirePublisher(order, party)
      if (order.status_id !== ORDER_STATUS.PERFORMANCE) throw conflict('订单不在履约中，不能解雇')
      const chosen = await applicationsOf(trx, orderId, ids)
      if (chosen.length !== ids.length || chosen.some((a) => a.state !== 'EMPLOYED'))
        throw conflict('所选人员不是在岗人员')
      await trx
        .updateTable('order_applicant')
        .set({ state: 'DISMISSED', dismissed_at: ctx.now() })
        .where('order_id', '=', orderId)
        .where('party_id', 'in', ids)
        .execute()
      await release(trx, orderId, await workersOf(trx, order, ids))
      await tellEach(
        trx,
        tell,
        order,
        ids,
        '提前解雇通知',
        `您已被订单「${order.title}」提前解雇，工资按已工作天数结算`,
      )
    },
    { queue: [applicationsRow(orderId)] },
  )
}

const WORKED = ['EMPLOYED', 'DISMISSED']

/**
 * Copies an ended order into a new unpaid one for people who worked on it (all of
 * them when none are named); they are invited once the new order is paid.
 */
export async function inviteAgain(
  ctx: ServerContext,
  party: Party,
  orderId: string,
  partyIds: string[],
): Promise<string> {
  return writeTransaction(ctx.db, async (trx) => {
    const order = await loadOrder(trx, orderId)
    requirePublisher(order, party)
    if (order.status_id !== ORDER_STATUS.ENDED) throw conflict('订单结束后才能再次邀约')
    const worked = (await applicationsOf(trx, orderId)).filter((a) => WORKED.includes(a.state)).map((a) => a.party_id)
    const ids = partyIds.length === 0 ? worked : unique(partyIds)
    if (ids.length === 0) throw conflict('该订单没有可邀约的人员')
    if (ids.some((id) => !worked.includes(id))) throw conflict('只能邀约参与过该订单的人员')
    // An ended order is invited again once: a repeated tap or a retried request answers the copy made.
    const made = await trx
      .selectFrom('job_order')
      .select('order_id')
      .where('publisher_id', '=', party.party_id)
      .where('source_order_id', '=', orderId)
      .executeTakeFirst()
    if (made) {
      const invited = await trx
        .selectFrom('order_invitation')
        .select('party_id')
        .where('order_id', '=', made.order_id)
        .execute()
      const same = invited.length === ids.length && invited.every((row) => ids.includes(row.party_id))
      if (!same) throw conflict('该订单已再次邀约过，请在我的订单中查看')
      return made.order_id
    }
    const now = ctx.now()
    const newId = newOrderId()
    // the band of latitude is the database's to compute
    const { order_id: _old, lat_band: _band, ...copied } = order
    await trx
      .insertInto('job_order')
      .values({
        ...copied,
        order_id: newId,
        numbers: await headcount(trx, order, ids),
        status_id: ORDER_STATUS.UNPAID,
        pay_status: 'NOTPAY',
        paid_fen: 0,
        pay_type: '',
        paid_at: null,
        work_start_at: null,
        end_due_at: null,
        ended_at: null,
        source_order_id: orderId,
        created_at: now,
        updated_at: now,
      })
      .execute()
    await trx
      .insertInto('order_invitation')
      .values(ids.map((id) => ({ order_id: newId, party_id: id })))
      .execute()
    return newId
  })
}

/** A company's own staff, with each one's status in its bid for the order. */
export async function staffForBid(
  ctx: ServerContext,
  party: Party,
  orderId: string,
  page: Paging,
): Promise<PageOf<StaffPageReply>> {
  requireApproved(party, 'CORPORATION')
  const order = await loadOrder(ctx.db, orderId)
  const [{ rows, total }, own] = await Promise.all([
    listPage(
      ctx.db
        .selectFrom('personnel')
        .select('person_party_id')
        .where('corp_party_id', '=', party.party_id)
        .orderBy('created_at', 'desc')
        .orderBy('person_party_id'),
      page,
    ),
    ctx.db
      .selectFrom('order_applicant')
      .select('state')
      .where('order_id', '=', orderId)
      .where('party_id', '=', party.party_id)
      .executeTakeFirst(),
  ])
  const inBid = new Set((await bidStaff(ctx.db, orderId, [party.party_id])).get(party.party_id) ?? [])
  const people = await personEntries(
    ctx.db,
    rows.map((r) => r.person_party_id),
  )
  const list = people.map((person) => ({
    ...person,
    statusId: own && inBid.has(person.partyId) ? applicantStatus(own.state, order.status_id) : '',
    isEvaluate: '',
  }))
  return { list, total }
}

/** A page of everyone who applied or bid, each as the hub lists him to this viewer. */
export async function orderApplicants(
  ctx: ServerContext,
  party: Party,
  orderId: string,
  page: Paging,
): Promise<PageOf<OrderPeopleReply>> {
  const order = await loadShownOrder(ctx.db, orderId, party.party_id)
  const person = order.order_type === 'PERSON'
  if (person && (await viewerStatus(ctx.db, order, party.party_id)) === '') return { list: [], total: 0 }
  const { rows, total } = await applicationPage(ctx.db, order, party.party_id, page)
  const list = person ? applicantEntries(order, rows) : bidderEntries(order, rows)
  return { list, total }
}
