// What the worker's and the company's profile pages share: the reply, the edit entry and the links.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { withQuery } from '../../app/pages'
import { registrationUrl, routes } from '../../app/routes'
import { isDict, text } from '../../app/values'
import type { EmployerRecord, PersonLine } from '../../../contract/orders'
import type { CompanyProfile, CorporationRecord, PersonProfile, PersonRecord } from '../../../contract/parties'
import { toastRefusal } from '../../app/feedback'
import { filesFromIds } from '../../service/upload'

/** A worker's or a company's profile reply. */
type ProfileData = Partial<PersonProfile> & Partial<Omit<CompanyProfile, 'party'>>

export interface Profile {
  party: Partial<PersonProfile['party']>
  /** The worker's or the company's record. */
  profile: Partial<PersonRecord & CorporationRecord>
  personList: Partial<PersonLine>[]
  employerRecord?: Partial<EmployerRecord>
  /** The server's word that the viewer may employ or reject the bid (the order's publisher, while matching). */
  mayEmploy: boolean
}

/** The shared parts of both profile pages: the reply, the edit entry and the links. */
export function useProfile(ctx: AppContext, member: 'person' | 'corporation') {
  const { platform, apis, records } = ctx
  const state = reactive({ roleInfo: { party: {}, profile: {}, personList: [], mayEmploy: false } as Profile })

  function take(data: ProfileData | undefined) {
    const reply: ProfileData = isDict(data) ? data : {}
    const own = reply[member]
    state.roleInfo = {
      party: isDict(reply.party) ? reply.party : {},
      profile: isDict(own) ? own : {},
      personList: Array.isArray(reply.personList) ? reply.personList.filter(isDict) : [],
      employerRecord: reply.employerRecord,
      mayEmploy: reply.mayEmploy === true,
    }
  }

  return {
    state,
    take,
    onError: (reason: unknown) => toastRefusal(platform.ui, reason),
    avatar: computed(() => {
      const pic = text(state.roleInfo.profile.headPicUrl)
      return pic ? apis.showFile + pic : ctx.settings.defaultAvatar
    }),
    /** Display addresses of a comma-separated list of file ids; an empty list has none. */
    pictures: (field: 'photographId' | 'certificationId' | 'consignmentId' | 'propagandaId') =>
      filesFromIds(state.roleInfo.profile[field], apis.showFile).map((file) => file.url),
    /** The registration form of the viewer's own role. */
    edit(this: void) {
      void platform.nav.push(registrationUrl(records.usersStatus.get()?.partyTypeId ?? ''))
    },
    openEvaluations(this: void) {
      void platform.nav.push(withQuery(routes.evaluationList, { partyId: text(state.roleInfo.party.partyId) }))
    },
    openPerson(this: void, partyId: unknown) {
      void platform.nav.push(withQuery(routes.roleInfo, { partyId: text(partyId) }))
    },
  }
}
