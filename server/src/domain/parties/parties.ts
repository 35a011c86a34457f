import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { conflict, forbidden, notFound } from '../common/errors.ts'
import type { SessionRecord, StatusRecord } from '../../../../contract/parties.ts'

export type Role = 'PERSON' | 'CORPORATION'

export const roleName: Record<Role, string> = { PERSON: '求职者', CORPORATION: '雇主' }

/** The party of the number; a number seen for the first time becomes a party without a role. */
export async function findOrCreateParty(ctx: ServerContext, phone: string): Promise<Party> {
  const found = await ctx.db.selectFrom('party').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (found) return found
  const party: Party = {
    party_id: randomBytes(8).toString('hex'),
    phone,
    role: null,
    status_auth: 'U',
    remark: '',
    is_open_account: 'N',
    name: '',
    head_pic: '',
    created_at: ctx.now(),
  }
  await ctx.db
    .insertInto('party')
    .values(party)
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  return ctx.db.selectFrom('party').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
}

export async function findParty(ctx: ServerContext, partyId: string): Promise<Party> {
  const party = await ctx.db.selectFrom('party').selectAll().where('party_id', '=', partyId).executeTakeFirst()
  if (!party) throw notFound('用户不存在')
  return party
}

/** A role is chosen once: it may change only while nothing has been submitted for review. */
export async function chooseRole(ctx: ServerContext, party: Party, role: Role): Promise<void> {
  if (party.role === role) return
  if (party.role !== null && party.status_auth !== 'U') {
    throw conflict(`您已提交${roleName[party.role as Role] ?? ''}资料，不能更改身份`)
  }
  await ctx.db.updateTable('party').set({ role }).where('party_id', '=', party.party_id).execute()
}

/**
 * Refuses a party acting in another role. A party without a role takes the one it acts in,
 * as a registration form submitted before the role page would.
 */
export async function claimRole(ctx: ServerContext, party: Party, role: Role, refusal: string): Promise<void> {
  if (party.role === role) return
  if (party.role !== null) throw forbidden(refusal)
  await ctx.db.updateTable('party').set({ role }).where('party_id', '=', party.party_id).execute()
}

/** Refuses anyone but an approved party of the role. */
export function requireApproved(party: Party, role: Role): void {
  if (party.role !== role) throw forbidden(`仅${roleName[role]}可以进行此操作`)
  if (party.status_auth !== 'Y') throw forbidden('您的资料尚未审核通过')
}

/** The session record (`userMessage`). */
export const sessionRecord = (party: Party): SessionRecord => ({
  partyId: party.party_id,
  mobileNum: party.phone,
  partyTypeId: party.role ?? '',
  statusAuth: party.status_auth,
  name: party.name,
  headPicUrl: party.head_pic,
})

/** The status record (`usersStatus`). */
export const statusRecord = (party: Party): StatusRecord => ({
  partyId: party.party_id,
  partyTypeId: party.role ?? '',
  statusAuth: party.status_auth,
  isOpenAccount: party.is_open_account,
  remark: party.remark,
  mobileNum: party.phone,
})
