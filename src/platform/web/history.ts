/**
 * The page stack mirrored into the browser history over the URL hash, so that the
 * back button pops a page and a link can open one. Each entry carries its index;
 * moves the app starts wait for the browser's popstate before the next one runs.
 *
 * Every run (the start, a relaunch, a switch to a tab) begins on the first entry, so back
 * from its first page leaves the app. Each entry also carries its run: the entries of a
 * dropped run that the browser still keeps ahead (forward) are no page of ours any more,
 * and a move onto one goes straight back. A reload continues from the entry it reloaded.
 */
export interface HashHistory {
  push(url: string): void
  replace(url: string): void
  back(count: number): void
  /** A new run: back to the first entry, which then shows `url`. */
  reset(url: string): void
  /** The user moved (back or forward button, an edited address): the entry's index when it is ours, and its hash. */
  onMove(listener: (index: number | undefined, hash: string) => void): void
  /**
   * An overlay opened over the page: the back button runs `close` instead of popping the
   * page beneath. The answer gives the entry back when the overlay closes on its own.
   */
  hold(close: () => void): () => void
}

const KEY = 'quorvelIndex'
const RUN = 'quorvelRun'

const newRun = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`

function entryOf(state: unknown): { index?: number; run?: unknown } {
  const record = (state ?? {}) as Record<string, unknown>
  return { index: typeof record[KEY] === 'number' ? record[KEY] : undefined, run: record[RUN] }
}

export function createHashHistory(): HashHistory {
  // A reload (or the browser restoring the tab) stands on an entry of ours, this far from the first.
  let index = entryOf(history.state).index ?? 0
  let run = newRun()
  let waiting = false
  const queue: Array<() => void> = []
  let moved: (index: number | undefined, hash: string) => void = () => undefined
  const holds: Array<() => void> = []

  const settled = (step: () => void) => {
    if (waiting) queue.push(step)
    else step()
  }
  const flush = () => {
    while (!waiting && queue.length) queue.shift()!()
  }
  const go = (delta: number) => {
    if (!delta) return
    waiting = true
    index += delta
    history.go(delta)
  }
  const write = (url: string, mode: 'push' | 'replace') => {
    if (mode === 'push') index++
    const state = { [KEY]: index, [RUN]: run }
    if (mode === 'push') history.pushState(state, '', `#${url}`)
    else history.replaceState(state, '', `#${url}`)
  }

  window.addEventListener('popstate', (event) => {
    if (waiting) {
      waiting = false
      flush()
      return
    }
    const { index: at, run: of } = entryOf(event.state)
    if (at !== undefined && of !== run) {
      // An entry of a dropped run: back to where the user was, and nothing changes on screen.
      if (at !== index) {
        waiting = true
        history.go(index - at)
      }
      return
    }
    const held = holds.pop()
    if (held) {
      index = typeof at === 'number' ? at : index - 1
      held()
    } else if (typeof at === 'number') {
      index = at
      moved(at, location.hash)
    } else {
      // An address typed by hand made a new entry of its own; it becomes ours.
      index++
      history.replaceState({ [KEY]: index, [RUN]: run }, '', location.href)
      moved(undefined, location.hash)
    }
  })

  return {
    push: (url) => settled(() => write(url, 'push')),
    replace: (url) => settled(() => write(url, 'replace')),
    back: (count) => settled(() => go(-Math.min(count, index))),
    reset(url) {
      settled(() => go(-index))
      settled(() => {
        run = newRun()
        write(url, 'replace')
      })
    },
    onMove(listener) {
      moved = listener
    },
    hold(close) {
      // The same address again: only the entry is new, so the page beneath does not move.
      settled(() => {
        index++
        history.pushState({ [KEY]: index, [RUN]: run }, '', location.href)
      })
      holds.push(close)
      return () => {
        const at = holds.indexOf(close)
        if (at < 0) return
        holds.splice(at, 1)
        settled(() => go(-1))
      }
    },
  }
}
