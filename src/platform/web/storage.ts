import type { StoragePort } from '../types'

/** The part of the Web Storage API this port uses. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>

export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>()
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  }
}

// Private modes and locked-down browsers throw on first access to localStorage.
function browserStore(): KeyValueStore {
  try {
    const store = globalThis.localStorage
    store.getItem('')
    return store
  } catch {
    return memoryStore()
  }
}

/** Values travel as JSON; a value that does not parse reads as absent, and a full store only warns. */
export function createWebStorage(store: KeyValueStore = browserStore()): StoragePort {
  return {
    get<T>(key: string): T | undefined {
      try {
        const text = store.getItem(key)
        return text === null ? undefined : (JSON.parse(text) as T)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        if (value === undefined) store.removeItem(key)
        else store.setItem(key, JSON.stringify(value))
      } catch (error) {
        console.warn(`storage: "${key}" not saved`, error)
      }
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch (error) {
        console.warn(`storage: "${key}" not removed`, error)
      }
    },
    clear() {
      try {
        store.clear()
      } catch (error) {
        console.warn('storage: not cleared', error)
      }
    },
  }
}
