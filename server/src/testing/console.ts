// Talks to the operators' console as its page does: cookies kept, the CSRF token on every POST.
import { Secret, TOTP } from 'otpauth'
import type { TestServer } from './server.ts'
import { addOperator, type OperatorRole } from '../domain/admin/operators.ts'

export interface ConsoleReply<T = any> {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  /**
   * A reply that is not JSON leaves this an empty object despite the type, so such a reply is
   * judged by its text and status.
   */
  body: { code: string; msg: string; data?: T; list?: any[]; total?: number }
  text: string
}

export interface ConsoleClient {
  cookies: Map<string, string>
  /**
   * Read anew at each post, so a value assigned here takes effect from the next one.
   */
  csrfToken: string
  get<T = any>(path: string, query?: Record<string, string | number>): Promise<ConsoleReply<T>>
  /** `csrf: false` leaves the token out */
  post<T = any>(path: string, body?: unknown, options?: { csrf?: boolean }): Promise<ConsoleReply<T>>
}

/** The code an authenticator shows for the secret at the server's time. */
export const totpCode = (server: TestServer, secret: string, offsetSteps = 0) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: server.ctx.now() + offsetSteps * 30_000,
  })

export async function consoleClient(server: TestServer): Promise<ConsoleClient> {
  const cookies = new Map<string, string>()
  const keep = (headers: ConsoleReply['headers']) => {
    // The header may be missing, one string or a list; wrapping and flattening turns all three
    // into a list of lines.
    for (const line of [headers['set-cookie'] ?? []].flat()) {
      const [pair, ...attributes] = String(line).split(';')
      // Cut at the first equals sign only, so a value may contain more of them: "a=b==" gives the
      // name "a" and the value "b==".
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]
      // An expired cookie is how a server takes one back, so it is dropped here as a browser would
      // drop it.
      if (attributes.some((a) => /max-age=0|expires=thu, 01 jan 1970/i.test(a.trim()))) cookies.delete(name)
      else cookies.set(name, value)
    }
  }
  const send = async (method: 'GET' | 'POST', path: string, extra: object, headers: Record<string, string>) => {
    const response = await server.app.inject({
      method,
      url: `/api/admin${path}`,
      headers: { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '), ...headers },
      ...extra,
    })
    // Runs before the reply is handed back, so the next request already carries the new cookies.
    keep(response.headers)
    const text = response.body
    const json = response.headers['content-type']?.toString().startsWith('application/json')
    return { status: response.statusCode, headers: response.headers, body: json ? JSON.parse(text) : {}, text }
  }
  const client: ConsoleClient = {
    cookies,
    csrfToken: '',
    get: (path, query) =>
      send(
        'GET',
        path,
        { query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) },
        {},
      ),
    post: (path, body, options) =>
      send(
        'POST',
        path,
        body === undefined ? {} : { payload: body },
        options?.csrf === false ? {} : { 'x-csrf-token': client.csrfToken },
      ),
  }
  // Goes through the client itself, so cookies set along with the token are kept as well. Until
  // this reply arrives the token is empty, and a GET needs none.
  client.csrfToken = (await client.get('/csrf')).body.data.csrfToken
  return client
}

export interface SignedInConsole extends ConsoleClient {
  name: string
  password: string
  secret: string
}

/** An operator made as the command makes one, logged in through the whole first login. */
export async function signInOperator(server: TestServer, name: string, role: OperatorRole): Promise<SignedInConsole> {
  const oneTime = await addOperator(server.ctx, '', name, role)
  const client = await consoleClient(server)
  const password = `${name}-secret-pass`
  // The one-time password is exchanged for a lasting one here, but the login is not finished: the
  // reply carries the secret from which the codes are computed.
  const setup = await client.post('/login', { name, password: oneTime, newPassword: password })
  if (setup.body.data?.step !== 'setup') throw new Error(`login of ${name}: ${setup.body.msg}`)
  const secret = setup.body.data.secret as string
  // The second call uses the new password and a code for the server's current time, so it also
  // works when a test has moved the clock.
  const done = await client.post('/login', { name, password, code: totpCode(server, secret) })
  if (done.body.data?.step !== 'done') throw new Error(`login of ${name}: ${done.body.msg}`)
  // Extends the same object instead of copying it, because post reads the token from that very
  // object; on a copy, a changed csrfToken would go unnoticed.
  return Object.assign(client, { name, password, secret })
}
