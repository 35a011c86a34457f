/*
 * Builds an in-memory Platform for tests together with the controls to steer it. Each port passes
 * through one wrapper that records the call, then gives the scripted answer or runs a harmless
 * default. Navigation runs on the page stack from './stack', storage on a map of JSON copies, and
 * events on emitters the test fires by hand. All of this state belongs to one createFakePlatform
 * call, so separate fakes do not affect each other.
 */
import { addAndCallSoon, createEmitter, createEventBus } from './emitter'
import { createPageStack } from './stack'
import type { HttpReply, HttpRequest, Platform, PushMessage, RouteLocation, UploadRequest } from './types'

export interface FakePlatformOptions {
  /** The page table's routes ("pages/x/y"); when given, other routes do not open. */
  routes?: string[]
  /** Routes that are tabs: only switchTab opens them. Without it, a route becomes a tab once switched to. */
  tabs?: string[]
  /** A page already open at the start, e.g. "pages/index/index". */
  start?: string
  storage?: Record<string, unknown>
  version?: string
}

export interface FakePlatform {
  platform: Platform
  /**
   * In call order. Arguments are kept by reference, so an object changed after the call shows its
   * changed form here.
   */
  calls: Array<{ name: string; args: unknown[] }>
  called(name: string): unknown[][]
  /**
   * The name is "port.method", e.g. "ui.modal". The answer holds for every later call until
   * another script for that name replaces it.
   */
  script(name: string, answer: unknown): void
  /**
   * The live map behind the storage port; a value put here directly skips both the JSON copy and
   * the call record.
   */
  storage: Map<string, unknown>
  http: { requests: HttpRequest[]; reply(handler: (request: HttpRequest) => HttpReply | Promise<HttpReply>): void }
  uploads: UploadRequest[]
  stack(): RouteLocation[]
  emitTap(message: PushMessage): void
  emitArrive(message: PushMessage): void
  foreground(): void
  online(): void
  emit(name: string, payload: unknown): void
}

/**
 * With never[] as parameters, functions of differing signatures all fit this type, which lets one
 * wrapper serve every port.
 */
type Method = (...args: never[]) => unknown

// Stored values go through JSON like the real storage, so a test sees what a later read would give.
const asStored = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)))

/**
 * Makes a new rejection per call; one shared promise, rejected up front, would be reported as
 * unhandled in tests that send nothing.
 */
const networkFailure = () => Promise.reject(new Error('network failure'))

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: FakePlatform['calls'] = []
  const scripts = new Map<string, unknown>()
  const storage = new Map<string, unknown>(
    Object.entries(options.storage ?? {}).map(([key, value]) => [key, asStored(value)]),
  )
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  let httpHandler: (request: HttpRequest) => HttpReply | Promise<HttpReply> = networkFailure

  // Leading slashes go because the stack compares paths as parseUrl gives them, without a slash.
  // Left undefined, every route is known; an empty list knows none.
  const known = options.routes ? new Set(options.routes.map((route) => route.replace(/^\/+/, ''))) : undefined
  const tabs = new Set((options.tabs ?? []).map((route) => route.replace(/^\/+/, '')))
  // The sets are consulted at each move, so a route added to tabs later counts as a tab at once.
  const pages = createPageStack({ isKnown: (path) => !known || known.has(path), isTab: (path) => tabs.has(path) })
  // Goes straight to the stack, so the start page appears neither in calls nor to onOpen
  // listeners.
  if (options.start) pages.push(options.start)

  const taps = createEmitter<PushMessage>()
  const arrivals = createEmitter<PushMessage>()
  const foregrounds = createEmitter<void>()
  const onlines = createEmitter<void>()
  const bus = createEventBus()

  // Requests and uploads are kept whether their answer is scripted or not.
  const observers: Record<string, (request: never) => void> = {
    'transport.request': (request: HttpRequest) => void requests.push(request),
    'upload.upload': (request: UploadRequest) => void uploads.push(request),
  }

  // Each method records its call and answers the scripted value when there is one;
  // async methods wrap a scripted value in a promise (a scripted rejection passes through).
  const port = <T extends Record<string, Method>>(prefix: string, methods: T, asyncNames: Array<keyof T> = []): T => {
    const wrapped: Record<string, Method> = {}
    for (const [key, method] of Object.entries(methods)) {
      const name = `${prefix}.${key}`
      wrapped[key] = (...args: unknown[]) => {
        calls.push({ name, args })
        observers[name]?.(args[0] as never)
        // Asks has rather than testing the answer, so a scripted undefined or false still replaces
        // the default.
        if (!scripts.has(name)) return (method as (...a: unknown[]) => unknown)(...args)
        const answer = scripts.get(name)
        // A scripted function is run per call with that call's arguments. To answer with a
        // function, such as a listener's removal, script a function that returns it.
        const value = typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer
        // To make an async method fail, the scripted function should return a rejected promise; if
        // it throws instead, the error leaves at the call itself, before any promise exists.
        return asyncNames.includes(key) ? Promise.resolve(value) : value
      }
    }
    return wrapped as T
  }

  const openings = createEmitter<RouteLocation>()
  // No await comes before the move, so the stack has changed and the onOpen listeners have run by
  // the time the promise is returned, even if the caller does not await it.
  const navigate = (move: (url: string) => boolean) => async (url: string) => {
    const moved = move(url)
    const top = pages.top()
    // A refused move tells nobody. Going back does not pass through here, so a page uncovered by
    // back is not announced.
    if (moved && top) openings.emit(top.route)
    return moved
  }

  const platform: Platform = {
    storage: port('storage', {
      // Copied again on the way out, so changing a result does not alter what is stored.
      get: (key: string) => asStored(storage.get(key)) as never,
      set: (key: string, value: unknown) => {
        // JSON has no form for undefined, so setting it removes the key, and a later read gives
        // undefined.
        if (value === undefined) storage.delete(key)
        else storage.set(key, asStored(value))
      },
      remove: (key: string) => void storage.delete(key),
      clear: () => storage.clear(),
    }),
    nav: port(
      'nav',
      {
        push: navigate(pages.push),
        replace: navigate(pages.replace),
        relaunch: navigate(pages.relaunch),
        switchTab: navigate((url) => {
          // Must come before the switch, which refuses routes that are not tabs: "/pages/a/b?x=1"
          // is marked as "pages/a/b". A given tabs list, even an empty one, is left as it is.
          if (!options.tabs) tabs.add(url.replace(/^\/+/, '').split('?')[0])
          return pages.switchTab(url)
        }),
        back: (delta?: number) => void pages.back(delta),
        current: () => pages.top()?.route,
        depth: () => pages.pages().length,
        stopPullDownRefresh: () => undefined,
        onOpen: (listener: (route: RouteLocation) => void) => openings.add(listener),
      },
      ['push', 'replace', 'relaunch', 'switchTab'],
    ),
    ui: port(
      'ui',
      {
        toast: () => undefined,
        hideToast: () => undefined,
        modal: async () => ({ confirm: true, cancel: false }),
        showLoading: () => undefined,
        hideLoading: () => undefined,
        alert: async () => undefined,
        // -1 means cancelled; a test that needs a choice scripts one, e.g. { index: 0 }.
        actionSheet: async () => ({ index: -1 }),
      },
      ['modal', 'alert', 'actionSheet'],
    ),
    permission: port('permission', { request: async () => ({ granted: [] as string[] }) }, ['request']),
    runtime: port(
      'runtime',
      {
        version: () => options.version ?? '1.0.39',
        checkUpgrade: async () => undefined,
        onForeground: (listener: () => void) => addAndCallSoon(foregrounds, listener),
        onOnline: (listener: () => void) => onlines.add(listener),
      },
      ['checkUpgrade'],
    ),
    stats: port('stats', { event: () => undefined }),
    push: port(
      'push',
      {
        clientId: () => '',
        clientInfo: async () => ({ clientid: '' }),
        onTap: (listener: (message: PushMessage) => void) => taps.add(listener),
        onArrive: (listener: (message: PushMessage) => void) => arrivals.add(listener),
        createLocalNotice: () => undefined,
      },
      ['clientInfo'],
    ),
    location: port(
      'location',
      {
        locate: async () => ({ status: 'unavailable' as const }),
        pickPlace: async () => ({ status: 'cancelled' as const }),
      },
      ['locate', 'pickPlace'],
    ),
    scanner: port('scanner', { scan: async () => ({ status: 'cancelled' as const }) }, ['scan']),
    images: port(
      'images',
      {
        pick: async () => ({ status: 'cancelled' as const }),
        pickVideo: async () => ({ status: 'cancelled' as const }),
        // Answers the same object, so path and size stay those of the picked file.
        compress: async (file: never) => file,
        preview: () => undefined,
        crop: async () => ({ status: 'cancelled' as const }),
      },
      ['pick', 'pickVideo', 'compress', 'crop'],
    ),
    qr: port('qr', { draw: async (text: string) => `data:text/plain,${encodeURIComponent(text)}` }, ['draw']),
    upload: port(
      'upload',
      {
        upload: networkFailure,
      },
      ['upload'],
    ),
    transport: port(
      'transport',
      {
        // Reads the handler at call time, so http.reply also affects ports already handed out;
        // being async, it turns a throwing handler into a rejection.
        request: async (request: HttpRequest) => httpHandler(request),
        // Shows up in calls but not in http.requests, which gathers transport.request alone.
        sendEarly: (_request: HttpRequest) => undefined,
      },
      ['request'],
    ),
    system: port(
      'system',
      {
        openURL: async () => ({ status: 'ok' as const, value: undefined }),
        call: async () => ({ status: 'ok' as const, value: undefined }),
        share: async () => ({ status: 'unavailable' as const }),
      },
      ['openURL', 'call', 'share'],
    ),
    events: port('events', {
      on: (name: string, listener: (payload: unknown) => void) => bus.on(name, listener),
      emit: (name: string, payload: unknown) => bus.emit(name, payload),
    }),
  }

  return {
    platform,
    calls,
    called: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    script: (name, answer) => void scripts.set(name, answer),
    storage,
    http: {
      requests,
      reply: (handler) => {
        httpHandler = handler
      },
    },
    uploads,
    stack: () => pages.pages().map((entry) => entry.route),
    // A type set by the test wins; the spread leaves the caller's message unchanged.
    emitTap: (message) => taps.emit({ ...message, type: message.type ?? 'click' }),
    emitArrive: (message) => arrivals.emit({ ...message, type: message.type ?? 'receive' }),
    foreground: () => foregrounds.emit(),
    online: () => onlines.emit(),
    emit: (name, payload) => bus.emit(name, payload),
  }
}
