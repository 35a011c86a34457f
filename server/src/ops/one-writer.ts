// One writer for the cluster (QUORVEL_ONE_WRITER=1): the workers hand their applications to the
// primary, which runs them one after another on its own connection, so no two processes ever
// wait for each other's write lock.
import cluster from 'node:cluster'
import type { ServerConfig } from '../config.ts'
import type { ServerContext } from '../context.ts'
import type { Party } from '../domain/common/party.ts'
import { AppError } from '../domain/common/errors.ts'
import { apply } from '../domain/orders/staffing.ts'
import { openConfiguredDatabase } from '../db/database.ts'
import { createAdapters } from '../adapters/index.ts'
import { loadServerKey } from '../server-key.ts'
import { createOutbox } from '../http/push-streams.ts'

export const ONE_WRITER = 'QUORVEL_ONE_WRITER'

interface Handed {
  kind: 'apply'
  id: number
  party: Party
  orderId: string
}

interface Written {
  kind: 'applied'
  id: number
  refused?: { status: number; msg: string; code: string; extra: Record<string, unknown> }
  failed?: string
}

/** Whether this worker hands its applications to the primary. */
export const handsWrites = () => cluster.isWorker && process.env[ONE_WRITER] === '1'

/** The primary: runs the applications its workers hand it. */
export async function serveWrites(config: ServerConfig): Promise<void> {
  process.env[ONE_WRITER] = '1'
  const db = await openConfiguredDatabase(config)
  const serverKey = await loadServerKey(db, config)
  const ctx: ServerContext = {
    db,
    config,
    adapters: createAdapters(config, serverKey),
    push: createOutbox(db, Date.now, console.error),
    serverKey,
    now: Date.now,
  }
  cluster.on('message', (worker, message: Handed) => {
    if (message?.kind !== 'apply') return
    const answer = (written: Omit<Written, 'kind' | 'id'>) => {
      if (worker.isConnected()) worker.send({ kind: 'applied', id: message.id, ...written })
    }
    apply(ctx, message.party, message.orderId).then(
      () => answer({}),
      (error: unknown) =>
        answer(
          error instanceof AppError
            ? { refused: { status: error.status, msg: error.message, code: error.code, extra: error.extra } }
            : { failed: String(error) },
        ),
    )
  })
}

let next = 0
const waiting = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>()

/** A worker: the application, run by the primary; refused as the primary refused it. */
export function applyThroughWriter(party: Party, orderId: string): Promise<void> {
  if (waiting.size === 0 && next === 0)
    process.on('message', (message: Written) => {
      if (message?.kind !== 'applied') return
      const waiter = waiting.get(message.id)
      waiting.delete(message.id)
      if (!waiter) return
      if (message.refused) {
        const { status, msg, code, extra } = message.refused
        waiter.reject(new AppError(status, msg, code, extra))
      } else if (message.failed) waiter.reject(new Error(message.failed))
      else waiter.resolve()
    })
  const id = ++next
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    process.send!({ kind: 'apply', id, party, orderId } satisfies Handed)
  })
}
