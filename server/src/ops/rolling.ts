// Rolling restart: the workers are replaced one at a time, each new one listening before an
// old one drains, so the port always has a worker taking requests while an upgraded build
// comes in. A new worker that fails to start stops the round and leaves the old ones serving.
import cluster, { type Worker } from 'node:cluster'

export interface RollingRestart {
  /** starts a round (one asked for during a round runs after it) */
  start(): void
  /** whether the worker's exit was this restart's doing, so that no one replaces it */
  owns(worker: Worker): boolean
}

const listened = (worker: Worker) =>
  new Promise<boolean>((resolve) => {
    const settle = (ok: boolean) => () => {
      worker.off('listening', onListening).off('exit', onExit)
      resolve(ok)
    }
    const onListening = settle(true)
    const onExit = settle(false)
    worker.once('listening', onListening).once('exit', onExit)
  })

const exited = (worker: Worker) =>
  new Promise<void>((resolve) => (worker.isDead() ? resolve() : worker.once('exit', () => resolve())))

export function rollingRestart(options: {
  /** asks the worker to finish its requests and exit */
  drain(worker: Worker): void
  /** true once the primary is stopping: no new worker is started */
  stopping(): boolean
  log(line: string): void
}): RollingRestart {
  // Old workers sent to drain, and new ones until they listen.
  const owned = new Set<number>()
  let running = false
  let again = false

  const round = async () => {
    const old = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker)
    options.log(`rolling restart: replacing ${old.length} workers`)
    for (const worker of old) {
      if (options.stopping()) return
      // One that died meanwhile was replaced already.
      if (worker.isDead()) continue
      const next = cluster.fork()
      owned.add(next.id)
      const started = await listened(next)
      if (!started) {
        if (options.stopping()) return
        options.log('rolling restart stopped: a new worker exited before listening; the others keep serving')
        return
      }
      owned.delete(next.id)
      owned.add(worker.id)
      options.drain(worker)
      await exited(worker)
      owned.delete(worker.id)
    }
    options.log('rolling restart: done')
  }

  return {
    start() {
      if (running) {
        again = true
        return
      }
      running = true
      void (async () => {
        do {
          again = false
          await round()
        } while (again && !options.stopping())
        running = false
      })()
    },
    owns: (worker) => owned.has(worker.id),
  }
}
