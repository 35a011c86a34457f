import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { HOME_ROUTE } from '../../app/pages'
import { storeEnums } from '../../app/enums'
import { isRole, registrationRoute, routes } from '../../app/routes'
import { takeInvitation } from '../../app/shell'
import { text } from '../../app/values'
import type { Query } from '../../platform/types'
import { isEnvelope, refusalMessage } from '../../service/http'
import { requestCode } from './sms'

export const COUNTDOWN_SECONDS = 59
export const WRONG_CODE = '验证码错误，请重新输入'
// The server's answer to a wrong code that may be tried again; any other refusal voids the code.
const RETRY_SAME_CODE = '验证码错误'

// The login pages leave the run once logged in: back never returns to the code page.
export type LoginTarget = { kind: 'switchTab' | 'relaunch'; url: string }

/** Where a fresh login leads, by role and review code; undefined (stay) for an unknown review code. */
export function routeAfterLogin(role: string, review: string): LoginTarget | undefined {
  if (!isRole(role)) return { kind: 'relaunch', url: routes.identitySelection }
  if (review === 'U') return { kind: 'relaunch', url: registrationRoute[role] }
  if (review === 'M' || review === 'N') return { kind: 'relaunch', url: routes.auth }
  if (review === 'Y') return { kind: 'switchTab', url: HOME_ROUTE }
  return undefined
}

export function useCodePage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  const { ui, nav, push, stats } = platform
  const state = reactive({
    getPhoneNum: '',
    maxlength: 4,
    value: '',
    second: COUNTDOWN_SECONDS,
    show: false,
    error: false,
    /** What the notice says while `error` is shown. */
    errorText: WRONG_CODE,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  let loggingIn = false

  function stopCountdown() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown() {
    stopCountdown()
    state.show = false
    state.second = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      state.second -= 1
      if (state.second > 0) return
      state.show = true
      stopCountdown()
      if (state.value.length !== state.maxlength) state.error = true
    }, 1000)
  }

  // Not awaited by the login: the routing waits only for the status query.
  function bindPush(partyId: string) {
    const immediate = push.clientId()
    push.clientInfo().then(
      (info) => {
        const clientid = immediate || text(info?.clientid)
        if (clientid)
          apis.binding({ clientId: clientid, partyId }).catch(() => ui.toast({ title: '绑定ID识失败', icon: 'none' }))
        stats.event('获取clientId', { clientid, partyId })
      },
      () => ui.toast({ title: '获取ID识失败', icon: 'none' }),
    )
  }

  function loadEnums() {
    void storeEnums(apis, records)
  }

  /**
   * A wrong code may be typed again while the countdown runs. A code the server no longer takes
   * (too many tries, expired, never sent) is told in its words, with the resend link at once.
   */
  function refused(reason: unknown): undefined {
    state.error = true
    if (!isEnvelope(reason)) {
      state.errorText = refusalMessage(reason)
      return
    }
    const msg = text(reason.msg)
    state.errorText = msg === '' || msg === RETRY_SAME_CODE ? WRONG_CODE : msg
    if (state.errorText === WRONG_CODE) return
    stopCountdown()
    state.show = true
  }

  async function login(code: string) {
    if (loggingIn) return
    loggingIn = true
    ui.showLoading('登录中')
    try {
      const reply = await apis
        .userLogin({ loginType: 'phone', phoneNum: state.getPhoneNum, smsCode: code })
        .catch((reason: unknown) => refused(reason))
      if (!reply) {
        ui.hideLoading()
        return
      }
      records.userMessage.set(reply.data)
      bindPush(records.userMessage.get()?.partyId ?? '')
      const status = await apis.checkStatusAuth().catch(() => undefined)
      ui.hideLoading()
      if (!status) return
      records.usersStatus.set(status.data)
      const { partyTypeId = '', statusAuth = '' } = records.usersStatus.get() ?? {}
      const target = routeAfterLogin(partyTypeId, statusAuth)
      // An invitation opened before the login leads a worker (or one without a role yet) to the
      // registration with the inviting employer; an employer cannot join a library and goes on as usual.
      const invitation = takeInvitation(ctx)
      const next = partyTypeId === 'CORPORATION' ? undefined : invitation
      if (target?.kind === 'switchTab') await nav.switchTab(target.url)
      ui.toast({ title: '登陆成功', icon: 'success' })
      loadEnums()
      // Above the home tab an invitation is pushed; otherwise it, or the target, is the run's only page.
      const onward = next ?? (target?.kind === 'relaunch' ? target.url : undefined)
      if (onward) await (target?.kind === 'switchTab' ? nav.push(onward) : nav.relaunch(onward))
    } finally {
      loggingIn = false
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.getPhoneNum = text(query.phoneNum)
      startCountdown()
    },
    onUnload: stopCountdown,
    /** The code input changed; four digits log in. */
    input(value: string) {
      state.value = value.replace(/\D/g, '').slice(0, state.maxlength)
      if (state.value.length === state.maxlength) void login(state.value)
    },
    async resend() {
      if (!(await requestCode(ctx, state.getPhoneNum))) return
      startCountdown()
      // The server's word on the last code is void with the new one; a wrong code's notice stays.
      if (state.errorText !== WRONG_CODE) Object.assign(state, { error: false, errorText: WRONG_CODE })
    },
    login,
  }
}
