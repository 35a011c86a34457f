// Where the business rules' warnings go: the log of the request or scheduled round they run
// for (so each line carries that request's id), or the console outside of one.
import { AsyncLocalStorage } from 'node:async_hooks'

export interface LogSink {
  warn(detail: object, message: string): void
}

const current = new AsyncLocalStorage<LogSink>()

/** Runs the work, and everything it starts, with its warnings going to the given log. */
export const runLogged = <T>(log: LogSink, work: () => T): T => current.run(log, work)

export function logWarning(message: string, error?: unknown): void {
  const log = current.getStore()
  if (log) log.warn(error === undefined ? {} : { err: error }, message)
  else console.warn(message, error ?? '')
}
