// Where the business rules' warnings go: the log of the request or scheduled round they run
// for (so each line carries that request's id), or the console outside of one. The log travels
// with the context rather than in async-local storage, whose hooks would tax every promise.
import type { ServerContext } from '../../context.ts'

export interface LogSink {
  warn(detail: object, message: string): void
}

/** The context with its warnings going to the given log. */
export const withLog = (ctx: ServerContext, log: LogSink): ServerContext => ({ ...ctx, log })

export function logWarning(ctx: ServerContext, message: string, error?: unknown): void {
  if (ctx.log) ctx.log.warn(error === undefined ? {} : { err: error }, message)
  else console.warn(message, error ?? '')
}
