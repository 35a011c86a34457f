import type { HttpReply, Platform, PickedFile } from '../platform/types'

/** The JSON body of every server reply. */
export interface Envelope<D = unknown> {
  code: string | number
  msg?: string
  data?: D
  list?: unknown[]
  total?: number
  isOverTime?: boolean
}

export type QueryValue = string | number | boolean | null | undefined | object
export type QueryValues = Record<string, QueryValue>

export interface TokenStore {
  get(): string | undefined
  set(token: string): void
}

export interface UploadOptions {
  url: string
  /** One part per name: "file", or "file1"/"file2" for the identity-card pair. */
  files: Record<string, PickedFile>
  fields?: Record<string, string>
  onProgress?: (percent: number) => void
}

/** What a call may add to its request. */
export interface CallOptions {
  /**
   * Sent as `Idempotency-Key`: one value per user action, the same when that request is sent
   * again, so that the server acts once and answers a repeat as it answered the first.
   */
  idempotencyKey?: string
}

export interface HttpClient {
  get<D = unknown>(path: string, query?: QueryValues, options?: CallOptions): Promise<Envelope<D>>
  post<D = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<Envelope<D>>
  /** The file-upload convention: no reply steps; an empty or non-JSON reply answers undefined. */
  upload(options: UploadOptions): Promise<Envelope | undefined>
  /**
   * Sends the GET that `get(path, query)` would send, now: the first identical `get` takes its
   * reply (where the platform keeps early replies; elsewhere it is not sent).
   */
  sendEarly(path: string, query?: QueryValues): void
}

export const LOGIN_ROUTE = '/pages/login/index'
export const TIMEOUT_MS = 60000
const SECRET_HEADERS = new Set(['authorization', 'token', 'access_token'])

/** A fresh idempotency key: 128 random bits in hex. */
export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value
}

/** Query text of a set of values; a record value travels as its JSON text, absent values are left out. */
export function queryString(values: QueryValues = {}): string {
  return Object.entries(values)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key)}=${encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))}`,
    )
    .join('&')
}

/** A GET's path with its query text. */
export function pathWithQuery(path: string, query?: QueryValues): string {
  const text = queryString(query)
  return text === '' ? path : path + (path.includes('?') ? '&' : '?') + text
}

/**
 * The session's headers: the token stored when the run started travels as `token`, the current
 * one (a renewed one) as `Authorization`.
 */
export function sessionHeaders(startToken: string | undefined, current: string | undefined): Record<string, string> {
  const result: Record<string, string> = {}
  if (startToken) result.token = startToken
  if (current) result.Authorization = current
  return result
}

/** The text a screen shows for a refused call: the reply's `msg`, or a fixed text when it has none. */
export function refusalMessage(reason: unknown): string {
  if (isEnvelope(reason)) {
    const msg = reason.msg as unknown
    if ((typeof msg === 'string' && msg.trim() !== '') || typeof msg === 'number') return String(msg)
    return '操作失败，请稍后重试'
  }
  return '网络异常，请稍后重试'
}

/** The reply as JSON text for statistics and the error dialog, with every token value emptied. */
function describeReply(reply: HttpReply): string {
  const headers = Object.fromEntries(
    Object.entries(reply.headers ?? {}).map(([name, value]) => [
      name,
      SECRET_HEADERS.has(name.toLowerCase()) ? '' : value,
    ]),
  )
  return JSON.stringify({ statusCode: reply.statusCode, headers, data: reply.data })
}

function hasCode(envelope: unknown, code: string): boolean {
  return isEnvelope(envelope) && String(envelope.code) === code
}

function parseReplyText(text: string): Envelope | undefined {
  if (text.trim() === '') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return isEnvelope(value) ? value : undefined
  } catch {
    return undefined
  }
}

export function createHttp(platform: Platform, baseURL: string, token: TokenStore): HttpClient {
  // Fixed once: a token stored before this start travels as `token` for the whole run.
  const startToken = token.get()

  function headers(options: CallOptions = {}): Record<string, string> {
    const result = sessionHeaders(startToken, token.get())
    if (options.idempotencyKey) result['Idempotency-Key'] = options.idempotencyKey
    return result
  }

  function receive<D>(reply: HttpReply): Promise<Envelope<D>> {
    const renewed = reply.headers?.access_token
    if (typeof renewed === 'string' && renewed !== '') token.set(renewed)

    const route = platform.nav.current()?.path.replace(/^\//, '') ?? ''
    const described = describeReply(reply)
    platform.stats.event(route, { name: 'app', url: route, response: described })

    const body = reply.data
    if (hasCode(body, '1001')) void platform.nav.relaunch(LOGIN_ROUTE)
    if (hasCode(body, '9999')) {
      void platform.ui.modal({ title: '错误信息', content: described })
      return Promise.reject(body)
    }
    if (isEnvelope(body) && body.isOverTime === true) {
      void platform.ui.modal({ title: '提示', content: '您已超时,请重新登录!', showCancel: false }).then((answer) => {
        if (answer.confirm) void platform.nav.relaunch(LOGIN_ROUTE)
      })
    }
    if (isEnvelope(body) && body.code === '0000') return Promise.resolve(body as Envelope<D>)
    return Promise.reject(body)
  }

  function send<D>(method: 'GET' | 'POST', path: string, body?: unknown, options?: CallOptions): Promise<Envelope<D>> {
    return platform.transport
      .request({ method, url: baseURL + path, headers: headers(options), body, timeout: TIMEOUT_MS })
      .then((reply) => receive<D>(reply))
  }

  return {
    get(path, query, options) {
      return send('GET', pathWithQuery(path, query), undefined, options)
    },
    sendEarly(path, query) {
      const url = baseURL + pathWithQuery(path, query)
      platform.transport.sendEarly?.({ method: 'GET', url, headers: headers(), timeout: TIMEOUT_MS })
    },
    post(path, body, options) {
      return send('POST', path, body, options)
    },
    async upload({ url, files, fields, onProgress }) {
      const current = token.get()
      const reply = await platform.upload.upload({
        url,
        files,
        fields,
        headers: current ? { Authorization: current } : {},
        onProgress,
      })
      return parseReplyText(typeof reply.data === 'string' ? reply.data : '')
    },
  }
}
