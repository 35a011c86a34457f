import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { withQuery } from '../../app/pages'
import { routes, type Route } from '../../app/routes'
import { isDict, num, text } from '../../app/values'
import type { PickedFile } from '../../platform/types'
import { noFix, signInRefusal } from './attendance'
import { useScanSignIn } from './index/scanSignIn'
import { AVATAR_EVENT } from '../../app/events'
import type { OrderStatus } from '../../app/orderStatus'
import { mineInfo } from './index/requests'

export const PULL_DOWN_STOP_MS = 300

export interface MineSummary {
  name: string
  mobileNum: string
  headPicUrl: string
  matchingNum: number
  conventingNum: number
  endedNum: number
}

export interface MenuEntry {
  title: string
  route: Route
}

export function useMinePage(ctx: AppContext) {
  const { platform, apis, records, settings } = ctx
  const { ui, nav } = platform
  const state = reactive({
    userInfo: {
      name: '',
      mobileNum: '',
      headPicUrl: settings.defaultAvatar,
      matchingNum: 0,
      conventingNum: 0,
      endedNum: 0,
    } as MineSummary,
    partyTypeId: '',
    location: noFix(),
    detailedAddress: '',
    notice: '',
    /** Percent of the head picture sent, while an upload runs. */
    uploading: undefined as number | undefined,
  })

  // A summary without a picture shows the placeholder, not a broken address.
  const pictureOf = (id: string) => (id === '' ? settings.defaultAvatar : apis.showFile + id)

  async function loadInfo(): Promise<void> {
    const reply = await mineInfo(apis).catch(() => undefined)
    if (!reply || !isDict(reply.data)) return
    const data = reply.data
    state.userInfo = {
      ...data,
      name: text(data.name),
      mobileNum: text(data.mobileNum),
      headPicUrl: pictureOf(text(data.headPicUrl)),
      matchingNum: num(data.matchingNum) ?? 0,
      conventingNum: num(data.conventingNum) ?? 0,
      endedNum: num(data.endedNum) ?? 0,
    }
  }

  async function uploadPicture(file: PickedFile): Promise<void> {
    // The cropped picture shows at once; the summary brings the stored one when the upload ends.
    state.userInfo.headPicUrl = file.path
    state.uploading = 0
    const reply = await ctx
      .upload({ url: apis.updateHeaderPic, files: { file }, onProgress: (percent) => (state.uploading = percent) })
      .catch(() => undefined)
    state.uploading = undefined
    if (reply?.code !== '0000') ui.toast({ title: signInRefusal(reply, '头像上传失败，请重试'), icon: 'none' })
    await loadInfo()
  }

  // A tab page lives for the whole run: the listener is added at creation and goes with the
  // run (a logout closes the page), or the next run's page would upload each picture again.
  const stopListening = platform.events.on(AVATAR_EVENT, (payload) => {
    const path = isDict(payload) ? text(payload.path) : text(payload)
    if (path !== '') void uploadPicture({ path, name: 'avatar.jpg' })
  })

  const isPerson = computed(() => state.partyTypeId === 'PERSON')

  return {
    state,
    isPerson,
    menu: computed<MenuEntry[]>(() => [
      ...(isPerson.value ? [] : [{ title: '人员管理', route: routes.personManageList }]),
      { title: '我的评价', route: routes.appraiseList },
      { title: '我的违约', route: routes.breakContract },
      { title: '签到记录', route: routes.signIn },
    ]),
    serviceTel: settings.serviceTel,
    onShow() {
      state.partyTypeId = records.usersStatus.get()?.partyTypeId ?? ''
      void loadInfo()
    },
    onPullDownRefresh() {
      void loadInfo()
      setTimeout(() => nav.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
    },
    onUnload: stopListening,
    open(route: Route) {
      void nav.push(route)
    },
    /** "查看全部" without a status; the tiles with their own. */
    openOrders(type?: OrderStatus) {
      void nav.push(withQuery(routes.myOrders, { type }))
    },
    openProfile() {
      void nav.push(isPerson.value ? routes.roleInfo : routes.company)
    },
    openAvatar() {
      void nav.push(withQuery(routes.avatar, { destWidth: 300, rectWidth: 200, fileType: 'jpg' }))
    },
    callService() {
      void platform.system.call(settings.serviceTel.replace(/-/g, ''))
    },
    /** The WeChat customer-service chat; without WeChat nothing happens. */
    openServiceChat() {
      void platform.system.share({
        provider: 'weixin',
        kind: 'customerService',
        id: settings.workChatCorpId,
        url: settings.workChatUrl,
      })
    },
    openAgreement(agreement: 'userAgreement' | 'privacyAgreement') {
      void nav.push(withQuery(routes.agreement, { agreement }))
    },
    ...useScanSignIn(ctx, state),
  }
}
