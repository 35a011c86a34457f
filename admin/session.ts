// Who is signed in to the console, and the page in view (from the address's hash).
import { reactive } from 'vue'
import { get, post, sessionLost } from './api.ts'
import { parseHash } from './pages.ts'
import type { Operator } from '../contract/console.ts'

/**
 * While checked is false, a null operator means not yet known rather than signed out.
 */
export const session = reactive({ operator: null as Operator | null, checked: false })

export const route = reactive(parseHash(location.hash))
// Assigning into the same object keeps the reactive reference others hold; query is replaced
// whole, so old filters don't linger.
window.addEventListener('hashchange', () => Object.assign(route, parseHash(location.hash)))

export async function checkSession(): Promise<void> {
  try {
    session.operator = (await get<Operator>('/me')).data ?? null
  } catch {
    // Any failure counts as signed out, a network error included.
    session.operator = null
  } finally {
    session.checked = true
  }
}

export function signedIn(operator: Operator): void {
  sessionLost.value = false
  session.operator = operator
}

export async function signOut(): Promise<void> {
  // If this rejects, the operator stays set and the caller gets the error.
  await post('/logout')
  session.operator = null
}
