import type { ServerContext } from '../../context.ts'
import type { Party } from '../common/party.ts'
import { myOrders } from '../orders/detail.ts'
import type { MineSummary } from '../../../../contract/parties.ts'

// Counted as the orders page lists them, so a tile's badge matches its list.
async function countOrders(ctx: ServerContext, party: Party, statusId: '2' | '6' | '8'): Promise<number> {
  return (await myOrders(ctx, party, { statusId, pn: 1, ps: 1, lng: 0, lat: 0 })).total
}

/** The head of the mine tab: who the party is and how many of its orders are open, running and ended. */
export async function mineSummary(ctx: ServerContext, party: Party): Promise<MineSummary> {
  const [matchingNum, conventingNum, endedNum] = await Promise.all(
    (['2', '6', '8'] as const).map((statusId) => countOrders(ctx, party, statusId)),
  )
  return {
    partyId: party.party_id,
    partyTypeId: party.role ?? '',
    name: party.name || party.phone,
    mobileNum: party.phone,
    headPicUrl: party.head_pic,
    matchingNum,
    conventingNum,
    endedNum,
  }
}
