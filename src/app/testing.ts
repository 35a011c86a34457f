// Test fixtures: the fake platform with the real context, and a server scripted by path.
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake'
import type { HttpReply, HttpRequest } from '../platform/types'
import { createSettings, type Settings } from '../service/settings'
import { createAppContext } from './context'
import { pages, tabRoutes } from './pages'

export const TEST_ORIGIN = 'https://app.quorvel.example'

export function createTestApp(options: FakePlatformOptions & { settings?: Partial<Settings> } = {}) {
  const fake = createFakePlatform({ routes: pages.map((page) => page.path), tabs: tabRoutes, ...options })
  const settings: Settings = { ...createSettings({}, TEST_ORIGIN), ...options.settings }
  return { fake, settings, ctx: createAppContext(fake.platform, settings) }
}

export function reply(data: unknown, headers: Record<string, string> = {}, statusCode = 200): HttpReply {
  return { statusCode, headers, data }
}

type Answer = unknown | ((request: HttpRequest) => unknown)

/**
 * Answers requests by "METHOD /path" (the path after baseURL, query left off) with an
 * envelope, or an HttpReply built by `reply`; anything unlisted answers code "404".
 */
export function serve(
  fake: ReturnType<typeof createFakePlatform>,
  table: Record<string, Answer>,
  base = TEST_ORIGIN + '/api',
) {
  fake.http.reply((request) => {
    const path = request.url.slice(base.length).split('?')[0]
    const key = `${request.method} ${path}`
    if (!(key in table)) return reply({ code: '404', msg: `no route ${key}` })
    const answer = table[key]
    const value = typeof answer === 'function' ? (answer as (r: HttpRequest) => unknown)(request) : answer
    return isReply(value) ? value : reply(value)
  })
}

function isReply(value: unknown): value is HttpReply {
  return typeof value === 'object' && value !== null && 'statusCode' in value && 'data' in value
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

type Fake = ReturnType<typeof createFakePlatform>

/** Titles of the toasts shown so far, in order. */
export function toastTitles(fake: Fake): string[] {
  return fake
    .called('ui.toast')
    .map(([options]) => (typeof options === 'string' ? options : (options as { title: string }).title))
}

/** The image picker answers these pictures one per call, then is cancelled. */
export function scriptPhotos(fake: Fake, ...paths: string[]): void {
  const queue = [...paths]
  fake.script('images.pick', () => {
    const path = queue.shift()
    return path === undefined ? { status: 'cancelled' } : { status: 'ok', value: [{ path }] }
  })
}

/**
 * Upload replies one per upload: a record travels as its JSON text, a text as it is
 * ('' is an empty body), an Error is a failure without reply; the last answer repeats.
 */
export function scriptUploads(fake: Fake, ...answers: Array<object | string | Error>): void {
  const queue = [...answers]
  fake.script('upload.upload', () => {
    const answer = queue.length > 1 ? queue.shift() : queue[0]
    if (answer instanceof Error) return Promise.reject(answer)
    return { statusCode: 200, data: typeof answer === 'string' ? answer : JSON.stringify(answer) }
  })
}

/** Requests sent so far as "METHOD /path?query", the path after baseURL. */
export function requestedPaths(fake: Fake, base = TEST_ORIGIN + '/api'): string[] {
  return fake.http.requests.map((request) => `${request.method} ${request.url.slice(base.length)}`)
}

/** Routes opened by push so far, in order. */
export function pushedRoutes(fake: Fake): string[] {
  return fake.called('nav.push').map(([url]) => String(url))
}

/** The query of a request as a record. */
export function queryOf(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url).searchParams)
}

/** A list server's reply to the page a request asks for (`pn`, `ps`), from `total` rows made by `row` (1-based). */
export function pageOf(request: HttpRequest, total: number, row: (n: number) => unknown = (n) => ({ n })) {
  const { pn, ps } = queryOf(request)
  const from = (Number(pn) - 1) * Number(ps)
  const count = Math.max(0, Math.min(Number(ps), total - from))
  return { code: '0000', total, list: Array.from({ length: count }, (_, i) => row(from + i + 1)) }
}
