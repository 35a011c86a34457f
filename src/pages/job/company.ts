// A company's public profile. Opened from a bid, it lists the staff the bid names and
// lets the order's publisher employ or reject the bid; opened bare, it is one's own.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { isDict, text } from '../../app/values'
import type { Query } from '../../platform/types'
import { employerRecord, recordLines } from './employerRecord'
import { useProfile } from './partyProfile'

/** The `companyObj` parameter: the JSON text of a record with the company's partyId. */
export function parseCompanyObj(value: unknown): { partyId: string } | undefined {
  try {
    const parsed: unknown = JSON.parse(text(value))
    return isDict(parsed) ? { partyId: text(parsed.partyId) } : undefined
  } catch {
    return undefined
  }
}

export function useCompanyPage(ctx: AppContext) {
  const { apis, records } = ctx
  const profile = useProfile(ctx, 'corporation')
  const page = reactive({
    orderId: '',
    companyObj: undefined as { partyId: string } | undefined,
    partyId: '',
    mobileNum: '',
  })

  return {
    ...profile,
    page,
    /** The viewer's own number stands in for a company without a contact phone. */
    contactPhone: computed(() => text(profile.state.roleInfo.profile.contactPhone) || page.mobileNum),
    record: computed(() => recordLines(employerRecord(profile.state.roleInfo.employerRecord))),
    /** The employ buttons, for the order's publisher only: the bidding company itself would be refused. */
    decides: computed(() => page.companyObj !== undefined && profile.state.roleInfo.mayEmploy),
    onLoad(query: Query) {
      page.orderId = text(query.orderId)
      page.companyObj = parseCompanyObj(query.companyObj)
      const session = records.userMessage.get()
      page.partyId = page.companyObj?.partyId || session?.partyId || ''
      page.mobileNum = session?.mobileNum ?? ''
      void apis
        .corpDetail({ partyId: page.partyId, orderId: page.orderId || undefined })
        .then((reply) => profile.take(reply.data), profile.onError)
    },
  }
}
