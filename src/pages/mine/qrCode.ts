import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { routes } from '../../app/routes'
import { isDict, num, text } from '../../app/values'
import type { Query } from '../../platform/types'
import { refusalMessage } from '../../service/http'

/** The pause before the code is drawn once the page shows. */
export const DRAW_DELAY_MS = 100
// A little after the minute turns, so the server already signs the new one.
const TURN_MARGIN_MS = 300
const RETRY_MS = 5000

/** The employer's invitation link on the mobile site: it opens the worker registration. */
export function invitationLink(domain: string, partyId: string): string {
  return `https://${domain}/#${routes.jobWanted}?refPartyId=${partyId}`
}

export function useQrCodePage(ctx: AppContext) {
  const { platform, apis, records, settings } = ctx
  const state = reactive({
    orderId: '',
    type: '',
    modal_qr: false,
    /** Fixed at creation, from the session as it then is. */
    url: invitationLink(settings.mobileDomainName, records.userMessage.get()?.partyId ?? ''),
    /** The sign-in code the server signed for this minute. */
    signedCode: '',
    /** The drawn code, a picture address. */
    picture: '',
    /** Why there is no code to show. */
    failure: '',
  })
  // An order's code is the server's signed text, never the bare id that anyone could print.
  const codeUrl = computed(() => (state.orderId !== '' ? state.signedCode : state.url))
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = false

  function stop(): void {
    shown = false
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function later(ms: number, step: () => Promise<void>): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (shown) void step()
    }, ms)
  }

  async function draw(): Promise<void> {
    const textToDraw = codeUrl.value
    if (textToDraw === '') return
    const picture = await platform.qr.draw(textToDraw, { size: 480 })
    if (shown && textToDraw === codeUrl.value) state.picture = picture
  }

  async function refreshCode(): Promise<void> {
    const reply = await apis.signInCode({ orderId: state.orderId }).catch((reason: unknown) => ({ refused: reason }))
    if (!shown) return
    if ('refused' in reply) {
      state.failure = refusalMessage(reply.refused)
      return later(RETRY_MS, refreshCode)
    }
    const data: Partial<typeof reply.data> = isDict(reply.data) ? reply.data : {}
    state.failure = ''
    state.signedCode = text(data.code)
    await draw()
    later(Math.max(0, num(data.refreshIn) ?? RETRY_MS) + TURN_MARGIN_MS, refreshCode)
  }

  return {
    state,
    codeUrl,
    title: computed(() => (state.type === 'sign' ? '签到码' : '邀约码')),
    onLoad(query: Query) {
      state.orderId = text(query.orderId)
      state.type = text(query.type)
    },
    onShow() {
      shown = true
      state.modal_qr = true
      later(DRAW_DELAY_MS, state.orderId !== '' ? refreshCode : draw)
    },
    onHide: stop,
    onUnload: stop,
    back() {
      platform.nav.back()
    },
  }
}
