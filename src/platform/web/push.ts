import { createEmitter } from '../emitter'
import type { PushMessage, PushPort, StoragePort } from '../types'
import { afterFirstScreen } from './ready'

// Not one of the app's records; logout clears it with the rest, and a new id is made.
const CLIENT_ID_KEY = '__pushClientId'
const FIRST_RETRY_MS = 2000
const LAST_RETRY_MS = 60_000

function newClientId(): string {
  if (typeof crypto !== 'undefined' && crypto.randomUUID) return crypto.randomUUID().replace(/-/g, '')
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
}

function readNotice(text: string): Omit<PushMessage, 'type'> | undefined {
  try {
    const { title, content, payload } = JSON.parse(text) as Record<string, unknown>
    return { title: String(title ?? ''), content: String(content ?? ''), payload: String(payload ?? '') }
  } catch {
    return undefined
  }
}

/**
 * The push service of the browser build: notices stream from the server over
 * server-sent events; local notices are system notifications while the app is in
 * the background (when the user allowed them) and a bar in the app otherwise.
 */
export function createWebPush(options: {
  storage: StoragePort
  streamUrl?: (clientId: string) => Promise<string | undefined>
}): PushPort {
  const taps = createEmitter<PushMessage>()
  const arrivals = createEmitter<PushMessage>()
  let stream: { id: string; source?: EventSource } | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let retryDelay = FIRST_RETRY_MS

  const clientId = () => {
    let id = options.storage.get<string>(CLIENT_ID_KEY)
    if (typeof id !== 'string' || !id) options.storage.set(CLIENT_ID_KEY, (id = newClientId()))
    if (stream && stream.id !== id) void connect(id)
    return id
  }

  function close() {
    stream?.source?.close()
    stream = undefined
    if (retry !== undefined) clearTimeout(retry)
    retry = undefined
  }

  // A stream the server closed (its ticket ran out, the server restarted) is opened again with a fresh ticket.
  function reconnectLater(id: string) {
    close()
    retry = setTimeout(() => void connect(id), retryDelay)
    retryDelay = Math.min(LAST_RETRY_MS, retryDelay * 2)
  }

  // At start the stream waits for the first screen (see afterFirstScreen); a login opens it at once.
  async function connect(id: string, waitForScreen = false) {
    close()
    if (!options.streamUrl || typeof EventSource === 'undefined') return
    const opening: { id: string; source?: EventSource } = { id }
    stream = opening
    const streamUrl = options.streamUrl
    // Once the wait is over, only the stream still wanted asks for a ticket.
    const ask = () => (stream === opening ? streamUrl(id) : Promise.resolve(undefined))
    const url = await (waitForScreen ? afterFirstScreen(ask) : ask()).catch(() => undefined)
    // Asked again meanwhile, or no session to ask with: a login connects.
    if (stream !== opening || !url) {
      if (stream === opening) stream = undefined
      return
    }
    try {
      const source = new EventSource(url)
      source.onopen = () => (retryDelay = FIRST_RETRY_MS)
      source.onmessage = (event: MessageEvent<string>) => {
        const notice = readNotice(event.data)
        if (notice) arrivals.emit({ ...notice, type: 'receive' })
      }
      source.onerror = () => {
        if (source.readyState === EventSource.CLOSED && stream?.source === source) reconnectLater(id)
      }
      opening.source = source
    } catch (error) {
      stream = undefined
      console.warn('push: no stream', error)
    }
  }

  const tap = (message: Omit<PushMessage, 'type'>) => taps.emit({ ...message, type: 'click' })

  return {
    clientId,
    // Asked for at login: the stream that could not open without a session opens now.
    clientInfo: async () => {
      const id = clientId()
      if (!stream?.source && arrivals.size > 0) void connect(id)
      return { clientid: id }
    },
    onTap: (listener) => taps.add(listener),
    onArrive(listener) {
      const remove = arrivals.add(listener)
      if (!stream) void connect(clientId(), true)
      return remove
    },
    createLocalNotice(message, notice = {}) {
      const cover = notice.cover ?? false
      const system = typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden
      if (system) {
        try {
          const shown = new Notification(message.title, { body: message.content, tag: cover ? 'quorvel' : undefined })
          shown.onclick = () => {
            window.focus()
            shown.close()
            tap(message)
          }
          return
        } catch {
          // Some browsers allow notifications only from a service worker: fall back to the bar.
        }
      }
      void import('./banner').then(({ showBanner }) =>
        showBanner({ title: message.title, content: message.content, cover, onTap: () => tap(message) }),
      )
    },
  }
}
