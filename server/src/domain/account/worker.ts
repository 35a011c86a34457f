import type { Party } from '../common/party.ts'
import type { ServerContext } from '../../context.ts'
import { conflict, forbidden } from '../common/errors.ts'

/** Only a worker holds an electronic account. */
export function requireWorker(party: Party): void {
  if (party.role !== 'PERSON') throw forbidden('仅求职者可以开立和使用电子账户')
}

/** Workers and companies both earn, so both keep cards and withdraw. */
export function requirePayee(party: Party): void {
  if (party.role !== 'PERSON' && party.role !== 'CORPORATION') throw forbidden('请先选择身份')
}

/** A form may name its party; it must be the caller's own. */
export function requireSelf(party: Party, partyId: string | undefined): void {
  if (partyId && partyId !== party.party_id) throw forbidden('只能办理本人的电子账户')
}

/** The caller's open account, or a refusal telling the worker to open one first. */
export async function requireOpenAccount(ctx: ServerContext, party: Party) {
  requireWorker(party)
  const account = await ctx.db
    .selectFrom('account')
    .selectAll()
    .where('party_id', '=', party.party_id)
    .executeTakeFirst()
  if (!account) throw conflict('请先开通电子账户')
  return account
}
