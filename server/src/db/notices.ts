// Notices of rows changed by any process or tool, where the engine can send them (PostgreSQL's
// LISTEN and NOTIFY, raised by triggers): what a process keeps between requests is dropped when
// one comes. SQLite sends none; there every read is in the process and cheap.

/** Sessions changed or ended ('s' and the token's hash) and parties changed ('p' and the party's id). */
export const SESSION_CHANGES = 'session_changed'

/**
 * Tables whose changes made in this process are told to its own listeners at once (payload "*":
 * a row of the table changed), ahead of the database's notice: so the process's next request sees
 * them, whatever notices are still on their way.
 */
export const TOLD_AT_ONCE: Readonly<Record<string, string>> = { party: SESSION_CHANGES }

export interface NoticeListener {
  /** a notice on the channel, with what the trigger said of the changed row ("*": some row) */
  heard(payload: string): void
  /** notices may have been missed (the listening connection was lost or is new): forget everything */
  lost(): void
}

export interface Notices {
  /** Listens on the channel; answers whether notices are coming now (only then may anything be kept). */
  listen(channel: string, listener: NoticeListener): () => boolean
  /** Tells this process's listeners of the channel at once. */
  tell(channel: string, payload: string): void
  /** Resolves once every notice of a change committed before the call has been heard. */
  caughtUp(): Promise<void>
  close(): Promise<void>
}

const kept = new WeakMap<object, Notices>()

/** Called by openDatabase: the engine's notices under this Kysely instance. */
export function keepNotices(db: object, notices: Notices): void {
  kept.set(db, notices)
}

/** The notices of the database, or none (SQLite, or a database opened without kept reads). */
export const noticesOf = (db: object): Notices | undefined => kept.get(db)
