// What the worker's and the company's profile pages share: the reply, the edit entry and the links.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { withQuery } from '../../app/pages'
import { registrationUrl, routes } from '../../app/routes'
import { isDict, text, type Dict } from '../../app/values'
import { toastRefusal } from '../../app/feedback'
import { filesFromIds } from '../../service/upload'

export interface Profile {
  party: Dict
  /** The worker's or the company's record. */
  profile: Dict
  personList: Dict[]
  employerRecord?: unknown
  /** The server's word that the viewer may employ or reject the bid (the order's publisher, while matching). */
  mayEmploy: boolean
}

/** The shared parts of both profile pages: the reply, the edit entry and the links. */
export function useProfile(ctx: AppContext, member: 'person' | 'corporation') {
  const { platform, apis, records } = ctx
  const state = reactive({ roleInfo: { party: {}, profile: {}, personList: [], mayEmploy: false } as Profile })

  function take(data: unknown) {
    const reply = isDict(data) ? data : {}
    state.roleInfo = {
      party: isDict(reply.party) ? reply.party : {},
      profile: isDict(reply[member]) ? (reply[member] as Dict) : {},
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
    pictures: (field: string) => filesFromIds(state.roleInfo.profile[field], apis.showFile).map((file) => file.url),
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
