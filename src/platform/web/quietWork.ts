// Work the user is not waiting for (fetching the files of the pages a tap may open next) done
// in the gaps the user leaves: a job starts only once no input (a tap, a key, a scroll, a page
// opening) has come for a while, in a moment the main thread is idle, and one job a moment, so
// the next one waits for the next quiet idle moment. A job that starts is not stopped; what the
// queue guards is that none starts inside a tap or a scroll.

export interface QuietPort {
  now(): number
  /** Runs `work` once `ms` have passed. */
  wait(ms: number, work: () => void): void
  /** Runs `work` when the main thread is next idle. */
  idle(work: () => void): void
  /** Calls `input` at each input from the user from now on. */
  listen(input: () => void): void
}

export interface QuietQueue {
  /** Runs `job` in a quiet moment after those added before it. */
  add(job: () => void): void
  /** An input the page itself knows of (a page opening): the quiet starts again from now. */
  input(): void
}

/** How long no input must have come before a job starts: a reader's pause, not a flick's. */
export const QUIET_MS = 1000

export function createQuietQueue(port: QuietPort, quietMs = QUIET_MS): QuietQueue {
  const jobs: Array<() => void> = []
  let lastInput = port.now()
  // One wait or idle callback at a time is pending, whatever comes in meanwhile.
  let pending = false

  const quietFor = () => port.now() - lastInput
  function pump() {
    if (pending || jobs.length === 0) return
    pending = true
    const left = quietMs - quietFor()
    if (left > 0) {
      port.wait(left, () => {
        pending = false
        pump()
      })
      return
    }
    port.idle(() => {
      pending = false
      // An input came while the idle moment was awaited: the quiet starts again.
      if (quietFor() >= quietMs) jobs.shift()?.()
      pump()
    })
  }

  const input = () => {
    lastInput = port.now()
  }
  port.listen(input)
  return {
    add(job) {
      jobs.push(job)
      pump()
    },
    input,
  }
}

// The inputs a user makes; a scroll does not bubble, so it is heard on the way down.
const INPUTS = ['pointerdown', 'touchstart', 'keydown', 'wheel', 'scroll'] as const

/** The browser's clock, timers, idle callbacks (a short timer where there are none) and inputs. */
export function browserQuietPort(): QuietPort {
  return {
    now: () => performance.now(),
    wait: (ms, work) => void setTimeout(work, ms),
    idle: (work) => void ('requestIdleCallback' in window ? requestIdleCallback(() => work()) : setTimeout(work, 50)),
    listen(input) {
      for (const name of INPUTS) addEventListener(name, input, { capture: true, passive: true })
    },
  }
}
