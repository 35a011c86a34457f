import type { Db } from './db/database.ts'
import type { ServerConfig } from './config.ts'
import type { Adapters } from './adapters/index.ts'
import type { LogSink } from './domain/common/log.ts'

/** A push notice: `payload` is an app route with its query string. */
export interface PushNotice {
  title: string
  content: string
  payload: string
}

export interface PushHub {
  /** Sends the notice to every client id bound to the party; never throws. */
  notify(partyId: string, notice: PushNotice): void
  /**
   * The same as part of the caller's write transaction: the notice is sent once it commits and
   * never if it rolls back, and takes no write of its own. The caller calls `committed` after.
   */
  notifyWithin(trx: Db, partyId: string, notice: PushNotice): Promise<void>
  /** A transaction that notified within it has committed. */
  committed(): void
}

/** Everything a route or domain function may use; built once by buildServer. */
export interface ServerContext {
  db: Db
  config: ServerConfig
  adapters: Adapters
  push: PushHub
  /** the server's own signing key (server-key.ts): the same on every machine of the database */
  serverKey: Buffer
  /** ms since the epoch; tests move it */
  now(): number
  /** where the business rules' warnings go (the request's or the scheduled round's log); the console without one */
  log?: LogSink
}
