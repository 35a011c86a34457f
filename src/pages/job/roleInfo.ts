// A worker's public profile; his own shows the edit entry.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { text } from '../../app/values'
import type { Query } from '../../platform/types'
import { useProfile } from './partyProfile'

export function useRoleInfoPage(ctx: AppContext) {
  const { apis, records, platform } = ctx
  const profile = useProfile(ctx, 'person')
  // Holds the party being shown and the one logged in; they are equal when no party was named in
  // the address.
  const own = reactive({ partyId: '', loginPartyId: '' })

  async function load() {
    // A refusal goes to the shared profile's handler, and take runs only if a reply came back, so
    // a failed reload does not pass an empty record on.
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
      // loginPartyId must be set first, since it is the fallback for an address without a partyId.
      own.partyId = text(query.partyId) || own.loginPartyId
      void load()
    },
    async onPullDownRefresh() {
      await load()
      // Comes after the awaited load, so the indicator stays until the reply has been handled,
      // refused or not.
      platform.nav.stopPullDownRefresh()
    },
  }
}
