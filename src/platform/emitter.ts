import type { EventsPort } from './types'

// A minimal listener list: add answers its own removal, emit calls each in turn.
export interface Emitter<T> {
  add(listener: (value: T) => void): () => void
  emit(value: T): void
  readonly size: number
}

export function createEmitter<T>(): Emitter<T> {
  const listeners = new Set<(value: T) => void>()
  return {
    add(listener) {
      // A wrapper per registration, so the same function added twice is called twice and removed once.
      const entry = (value: T) => listener(value)
      listeners.add(entry)
      return () => listeners.delete(entry)
    },
    emit(value) {
      for (const listener of [...listeners]) {
        try {
          listener(value)
        } catch (error) {
          console.error(error)
        }
      }
    },
    get size() {
      return listeners.size
    },
  }
}

/** Adds a listener and also calls it once soon (the launch counts as coming to the foreground). */
export function addAndCallSoon(emitter: Emitter<void>, listener: () => void): () => void {
  let live = true
  const remove = emitter.add(listener)
  void Promise.resolve().then(() => {
    if (live) listener()
  })
  return () => {
    live = false
    remove()
  }
}

/** App-wide named events, one listener list per name. */
export function createEventBus(): EventsPort {
  const channels = new Map<string, Emitter<unknown>>()
  const channel = (name: string) => {
    let found = channels.get(name)
    if (!found) channels.set(name, (found = createEmitter<unknown>()))
    return found
  }
  return {
    on: (name, listener) => channel(name).add(listener),
    emit: (name, payload) => channel(name).emit(payload),
  }
}
