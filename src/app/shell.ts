// What the shell runs around the pages: the launch steps, the token guard and the upgrade check.
import type { PushMessage, Query, RouteLocation } from '../platform/types'
import { LOGIN_ROUTE } from '../service/http'
import type { AppContext } from './context'
import { openAppRoute, routePath, withQuery } from './pages'
import { FINE_LOCATION } from './records'
import { routes } from './routes'
import { text } from './values'

export const TAP_DEBOUNCE_MS = 1500

/** Once per process. The permission step is awaited before the others run. */
export async function runLaunchSteps(ctx: AppContext): Promise<void> {
  const { platform, records } = ctx
  if (!records.permission.get()) {
    try {
      records.permission.set(await platform.permission.request([FINE_LOCATION]))
    } catch {
      // A broken permission facility leaves the question for the next launch.
    }
  }

  records.appVersion.set(platform.runtime.version())

  // One timer for all taps: of several taps within the delay only the last one opens a page.
  let pending: ReturnType<typeof setTimeout> | undefined
  platform.push.onTap((message) => {
    if (pending !== undefined) clearTimeout(pending)
    pending = setTimeout(() => {
      pending = undefined
      const payload = typeof message.payload === 'string' ? message.payload.trim() : ''
      if (payload !== '') void openAppRoute(platform.nav, payload)
    }, TAP_DEBOUNCE_MS)
  })

  platform.push.onArrive((message: PushMessage) => {
    if (message.payload === 'LocalMSG' || message.type !== 'receive') return
    platform.push.createLocalNotice(
      { title: message.title, content: message.content, payload: message.payload },
      { cover: false },
    )
  })
}

// An invitation link opened without a session waits here for the login to finish.
const PENDING_INVITATION = 'pendingInvitation'

const isInvitation = (route: RouteLocation | undefined): route is RouteLocation =>
  route?.path === routePath(routes.jobWanted) && text(route.query.refPartyId) !== ''

/**
 * Sends a visitor without any token to the login page, as the only page of the run, so that
 * back leaves the app instead of showing a page that needs a session; an entry-option token is
 * used, not stored. An invitation he came with is kept, so the login can lead on to it.
 */
export function guardToken(ctx: AppContext, entry: Query): void {
  const entryToken = typeof entry.token === 'string' ? entry.token : ''
  if (ctx.records.token.get() || entryToken !== '') return
  const opened = ctx.platform.nav.current()
  if (isInvitation(opened))
    ctx.platform.storage.set(PENDING_INVITATION, withQuery(routes.jobWanted, { refPartyId: opened.query.refPartyId }))
  void ctx.platform.nav.relaunch(LOGIN_ROUTE)
}

/**
 * A reloaded deep page of a party whose review is not through (pending, refused, not yet
 * registered) opens alone: the home tab beneath it is only for reviewed parties.
 */
export function guardReview(ctx: AppContext): void {
  const { nav } = ctx.platform
  const review = ctx.records.usersStatus.get()?.statusAuth
  const top = nav.current()
  if (!ctx.records.token.get() || review === undefined || review === 'Y' || !top || nav.depth() < 2) return
  void nav.relaunch(withQuery('/' + top.path, top.query))
}

/** The invitation kept by the guard, once: the worker registration with the inviting employer. */
export function takeInvitation(ctx: AppContext): string | undefined {
  const url = text(ctx.platform.storage.get(PENDING_INVITATION))
  ctx.platform.storage.remove(PENDING_INVITATION)
  return url || undefined
}

/** The upgrade service checks on every foreground, the launch included; its result is its own. */
export function watchForeground(ctx: AppContext): () => void {
  return ctx.platform.runtime.onForeground(() => {
    ctx.platform.runtime.checkUpgrade().catch(() => undefined)
  })
}
