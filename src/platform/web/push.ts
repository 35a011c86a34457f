import { createEmitter } from '../emitter'
import type { PushMessage, PushPort, StoragePort } from '../types'
import { showBanner } from './banner'

// Not one of the app's records; logout clears it with the rest, and a new id is made.
const CLIENT_ID_KEY = '__pushClientId'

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
export function createWebPush(options: { storage: StoragePort; streamUrl?: (clientId: string) => string }): PushPort {
  const taps = createEmitter<PushMessage>()
  const arrivals = createEmitter<PushMessage>()
  let stream: { id: string; source: EventSource } | undefined

  const clientId = () => {
    let id = options.storage.get<string>(CLIENT_ID_KEY)
    if (typeof id !== 'string' || !id) options.storage.set(CLIENT_ID_KEY, (id = newClientId()))
    if (stream && stream.id !== id) connect(id)
    return id
  }

  function connect(id: string) {
    stream?.source.close()
    stream = undefined
    if (!options.streamUrl || typeof EventSource === 'undefined') return
    try {
      const source = new EventSource(options.streamUrl(id))
      source.onmessage = (event: MessageEvent<string>) => {
        const notice = readNotice(event.data)
        if (notice) arrivals.emit({ ...notice, type: 'receive' })
      }
      stream = { id, source }
    } catch (error) {
      console.warn('push: no stream', error)
    }
  }

  const tap = (message: Omit<PushMessage, 'type'>) => taps.emit({ ...message, type: 'click' })

  return {
    clientId,
    clientInfo: async () => ({ clientid: clientId() }),
    onTap: (listener) => taps.add(listener),
    onArrive(listener) {
      const remove = arrivals.add(listener)
      if (!stream) connect(clientId())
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
      showBanner({ title: message.title, content: message.content, cover, onTap: () => tap(message) })
    },
  }
}
