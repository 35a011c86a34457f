// A worker's public profile; his own shows the edit entry.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { withQuery } from '../../app/pages'
import { registrationUrl, routes } from '../../app/routes'
import { isDict, text, type Dict } from '../../app/values'
import { toastRefusal } from '../../app/feedback'
import type { Query } from '../../platform/types'
import { filesFromIds } from '../../service/upload'

/** Display addresses of a comma-separated list of file ids; an empty list has none. */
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

export function useRoleInfoPage(ctx: AppContext) {
  const { apis, records, platform } = ctx
  const profile = useProfile(ctx, 'person')
  const own = reactive({ partyId: '', loginPartyId: '' })

  async function load() {
    const reply = await apis.personDetaiShow({ partyId: own.partyId }).catch(profile.onError)
    if (reply) profile.take(reply.data)
  }

  return {
    ...profile,
    own,
    /** The edit entry stands on one's own profile only. */
    isOwn: computed(
      () =>
        text(profile.state.roleInfo.profile.partyId) !== '' &&
        text(profile.state.roleInfo.profile.partyId) === own.loginPartyId,
    ),
    onLoad(query: Query) {
      own.loginPartyId = records.userMessage.get()?.partyId ?? ''
      own.partyId = text(query.partyId) || own.loginPartyId
      void load()
    },
    async onPullDownRefresh() {
      await load()
      platform.nav.stopPullDownRefresh()
    },
  }
}
