// The console's one HTTP client: same-origin requests carrying the session cookie, the CSRF
// token on every POST, the envelope unwrapped; a refusal carries the server's Chinese message.
import { ref } from 'vue'

const BASE = '/api/admin'

export interface Envelope<T> {
  code: string
  msg: string
  data?: T
  list?: T[]
  total?: number
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** Set when a reply says the session is gone; the shell then shows the login form. */
export const sessionLost = ref(false)

let csrfToken: Promise<string> | null = null

const fetchCsrf = () => request<{ csrfToken: string }>('GET', '/csrf').then((reply) => reply.data!.csrfToken)

type Query = Record<string, string | number | undefined>

export function addressOf(path: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== '') params.set(key, String(value))
  const text = params.toString()
  return `${BASE}${path}${text ? `?${text}` : ''}`
}

async function request<T>(method: 'GET' | 'POST', path: string, query?: Query, body?: unknown): Promise<Envelope<T>> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (method === 'POST') {
    headers['x-csrf-token'] = await (csrfToken ??= fetchCsrf())
    if (body !== undefined) headers['Content-Type'] = 'application/json'
  }
  let response: Response
  try {
    response = await fetch(addressOf(path, query), {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  const reply = (await response.json().catch(() => null)) as Envelope<T> | null
  if (!reply) throw new ApiError(response.status, `服务器错误（${response.status}），请稍后再试`)
  if (response.status === 403 && reply.msg === '页面已过期，请刷新页面后重试') csrfToken = null
  if (reply.code === '1001' && path !== '/me') sessionLost.value = true
  if (reply.code !== '0000') throw new ApiError(response.status, reply.msg || '操作失败')
  return reply
}

export const get = <T>(path: string, query?: Query) => request<T>('GET', path, query)
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, undefined, body)
/** A new session has a new CSRF secret cookie only if the old one is gone; asking again is cheap. */
export const forgetCsrf = () => void (csrfToken = null)
