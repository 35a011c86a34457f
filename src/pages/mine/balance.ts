// The balance, as the cash page shows it and the withdrawal page checks against it.
import type { AppContext } from '../../app/context'
import { num } from '../../app/values'

/** The caller's balance in yuan as the server sends it; undefined when the ask was refused. */
export async function fetchBalance(ctx: AppContext): Promise<number | undefined> {
  const reply = await ctx.apis.queryAccountBalance().catch(() => undefined)
  return reply ? (num(reply.data) ?? 0) : undefined
}
