// Work the user is not waiting for (fetching the files of the pages a tap may open next) done
// in the gaps the user leaves: a job starts only once no input (a tap, a key, a scroll, a page
// opening) has come for a while, in a moment the main thread is idle, and a job starts only while
// that moment has time left, so the next one may wait for the next idle moment. A job that starts
// is not stopped; what the queue guards is that none starts inside a tap or a scroll, and that no
// run of them outlasts the idle moment it was given.

export interface QuietPort {
  now(): number
  /** Runs `work` once `ms` have passed. */
  wait(ms: number, work: () => void): void
  /** Runs `work` when the main thread is next idle, with the ms that idle moment has left. */
  idle(work: (timeLeft: () => number) => void): void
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
/** A job starts only while the idle moment has this much time left (a job is a few ms at most). */
export const JOB_ROOM_MS = 20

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
    port.idle((timeLeft) => {
      pending = false
      // An input came while the idle moment was awaited: the quiet starts again.
      while (jobs.length > 0 && quietFor() >= quietMs) {
        jobs.shift()!()
        if (timeLeft() < JOB_ROOM_MS) break
      }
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
    idle(work) {
      if ('requestIdleCallback' in window) requestIdleCallback((deadline) => work(() => deadline.timeRemaining()))
      else setTimeout(() => work(() => 0), 50)
    },
    listen(input) {
      for (const name of INPUTS) addEventListener(name, input, { capture: true, passive: true })
    },
  }
}
