// Sign-ins made without a network (a basement, a site without signal): kept in storage and
// sent once the network is back, each with its own Idempotency-Key, so that a resend after a
// lost reply is recorded once.
import { isEnvelope, newIdempotencyKey, refusalMessage } from '../service/http'
import type { AppContext } from './context'
import type { KeptSignIn } from './records'

export const KEPT_MESSAGE = '网络不可用，已保存签到，恢复网络后自动提交'
/** App-wide event: the kept sign-ins changed (the clock-in page lists them). */
export const KEPT_CHANGED = 'keptSignInsChanged'

/** No reply at all, as opposed to a refusal: the network was missing. */
export const noReply = (reason: unknown) => !isEnvelope(reason)

export function keepSignIn(ctx: AppContext, attempt: Omit<KeptSignIn, 'key'>): void {
  const kept = ctx.records.keptSignIns.get() ?? []
  ctx.records.keptSignIns.set([...kept, { ...attempt, key: newIdempotencyKey() }])
  ctx.platform.events.emit(KEPT_CHANGED, undefined)
}

async function sendAll(ctx: AppContext): Promise<void> {
  const { records, apis, platform } = ctx
  if (!records.token.get()) return
  for (const { key, ...attempt } of records.keptSignIns.get() ?? []) {
    const outcome = await apis.signInOffline(attempt, { idempotencyKey: key }).then(
      (reply) => ({ refused: false as const, msg: reply.msg ?? '' }),
      (reason: unknown) => ({ refused: true as const, reason }),
    )
    // Still no network: this one and the rest wait for the next time, no retry loop.
    if (outcome.refused && noReply(outcome.reason)) return
    // A session that ended keeps them for the next login.
    if (outcome.refused && isEnvelope(outcome.reason) && String(outcome.reason.code) === '1001') return
    records.keptSignIns.set((records.keptSignIns.get() ?? []).filter((kept) => kept.key !== key))
    platform.events.emit(KEPT_CHANGED, undefined)
    const title = outcome.refused
      ? `离线签到未通过：${refusalMessage(outcome.reason)}`
      : outcome.msg || '离线签到已提交'
    platform.ui.toast({ title, icon: 'none', duration: 3000 })
  }
}

const sending = new WeakMap<AppContext, Promise<void>>()

/** Sends each kept sign-in once; a call while a round is on its way joins it. */
export function sendKeptSignIns(ctx: AppContext): Promise<void> {
  const running = sending.get(ctx)
  if (running) return running
  const round = sendAll(ctx).finally(() => sending.delete(ctx))
  sending.set(ctx, round)
  return round
}

/** The moments the network may be back: the start, each return of the app to the front, the online event. */
export function watchKeptSignIns(ctx: AppContext): void {
  ctx.platform.runtime.onForeground(() => void sendKeptSignIns(ctx))
  ctx.platform.runtime.onOnline(() => void sendKeptSignIns(ctx))
}
