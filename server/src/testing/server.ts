// Boots the server on a fresh database for tests and talks to it through app.inject.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { readConfig, type ServerConfig } from '../config.ts'
import type { ServerContext } from '../context.ts'
import type { Adapters } from '../adapters/index.ts'
import { createSandboxSms, type SandboxSms } from '../adapters/sms/sandbox.ts'
import { openDatabase } from '../db/database.ts'
import { testDatabase } from './database.ts'
import { corporationRow, personRow, seedDemo, seedReference } from '../seed/seed.ts'
import { checkReplies } from './reply-check.ts'
import { smsSign } from '../domain/session/login-code.ts'
import type { Role } from '../domain/parties/parties.ts'

export type { ServerContext, Role }

/**
 * When a response has no body, the reply helper in bootServer fills this in as an empty object, so
 * `code` can be undefined at run time although the type says string.
 */
export interface Envelope<T = any> {
  code: string
  msg: string
  data?: T
  list?: any[]
  total?: number
  isOverTime?: boolean
}

export interface Reply<T = any> {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  body: Envelope<T>
}

export interface CallOptions {
  token?: string
  query?: Record<string, string | number>
  headers?: Record<string, string>
}

export interface UploadPart {
  content: Buffer
  filename?: string
  mime?: string
}

/**
 * Giving `dataDir` does more than choose a folder: the in-memory database is then not used, and
 * closing the server leaves both directory and database in place, so a second boot can continue on
 * them.
 */
export interface BootOptions {
  /** starting clock, ms since the epoch */
  now?: number
  /**
   * Spread last over the settings bootServer derives itself, so a field given here wins over them.
   */
  config?: Partial<ServerConfig>
  /** a data directory to keep (for restart tests); default a temporary one, removed on close */
  dataDir?: string
  /** also seed the demo parties */
  demo?: boolean
  /** replace some adapters */
  adapters?: Partial<Adapters>
  /** receives each line of the server's log (JSON, level info); default: no log */
  log?: (line: string) => void
}

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  sms: SandboxSms
  /**
   * Sets the one clock variable the server's `now` reads. Real timers are not moved by it.
   */
  setNow(ms: number): void
  advance(ms: number): void
  get<T = any>(path: string, options?: CallOptions): Promise<Reply<T>>
  post<T = any>(path: string, body?: unknown, options?: CallOptions): Promise<Reply<T>>
  /** multipart POST with the given file parts and fields */
  upload<T = any>(
    path: string,
    files: Record<string, UploadPart>,
    options?: CallOptions & { fields?: Record<string, string> },
  ): Promise<Reply<T>>
  /** Logs the number in through the SMS flow; a role and a review status are set when given. */
  login(phone: string, role?: Role, status?: 'U' | 'M' | 'Y' | 'N', extra?: { openAccount?: boolean }): Promise<string>
  /** as login, also answering the party id */
  signIn(
    phone: string,
    role?: Role,
    status?: 'U' | 'M' | 'Y' | 'N',
    extra?: { openAccount?: boolean },
  ): Promise<{ token: string; partyId: string }>
  close(): Promise<void>
}

/** 2026-12-23 09:00 in China. */
export const TEST_START = Date.parse('2026-12-23T09:00:00+08:00')

/**
 * signIn passes the configured word; a test that calls sendSMS itself on a server with another
 * word has to pass that word too.
 */
export const signOf = (phone: string, word = 'qvsms') => smsSign(phone, word)

/**
 * The token goes into the header bare, with no scheme in front. The caller's headers come last, so
 * a test can replace `authorization` with a value of its own.
 */
const headersOf = (options: CallOptions = {}) => ({
  ...(options.token ? { authorization: options.token } : {}),
  ...options.headers,
})

/**
 * Builds the body by hand: fields first, then files, each part opened by `--boundary` and ended by
 * CRLF. The content type is returned with the payload because the receiver can split the body only
 * with this same boundary.
 */
function multipartBody(files: Record<string, UploadPart>, fields: Record<string, string>) {
  const boundary = `----quorvel${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const [name, file] of Object.entries(files)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.filename ?? 'upload.bin'}"\r\nContent-Type: ${file.mime ?? 'application/octet-stream'}\r\n\r\n`,
      ),
    )
    // File bytes are added as they are, never through a string, so binary content arrives
    // unchanged.
    parts.push(file.content, Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the whole body; without them a parser would go on
  // waiting for another part.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Builds the config, the fake SMS service and the app, waits until the app is ready, seeds it, and
 * returns helpers that all work through `app.inject`, so no port is opened.
 */
export async function bootServer(options: BootOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-test-'))
  const database = await testDatabase(options.dataDir)
  const config: ServerConfig = {
    ...readConfig({
      ...(database.url ? { DATABASE_URL: database.url } : {}),
      DATA_DIR: dataDir,
      LOG_LEVEL: options.log ? 'info' : 'silent',
      APP_DIST: join(dataDir, 'no-app'),
      SMS_HOURLY_LIMIT_PER_ADDRESS: '100000',
    }),
    ...options.config,
  }
  // Stands still until setNow or advance changes it: two calls in a row see the same time, and
  // `advance(60_000)` puts the next one exactly a minute later.
  let clock = options.now ?? TEST_START
  // Kept in a variable because signIn reads the sent code back from it. If `options.adapters`
  // replaces `sms`, signIn still looks in this one and finds no code from the replacement.
  const sms = createSandboxSms(config, () => {})
  const app = await buildServer(config, {
    now: () => clock,
    adapters: { sms, ...options.adapters },
    apiHooks: checkReplies,
    ...(options.log ? { logStream: { write: options.log } } : {}),
    db: options.dataDir || database.url ? undefined : await openDatabase(':memory:'),
  })
  // Only a directory made here is removed; one passed in belongs to the caller. The hook has to be
  // added before `ready`, since Fastify refuses new hooks once it has started.
  if (!options.dataDir) app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  await app.ready()
  const ctx = app.ctx
  await seedReference(ctx)
  if (options.demo) await seedDemo(ctx)

  // A body that is not JSON makes this throw, so routes answering pages or files are called
  // through `app.inject` directly, as confirmAtCashier does.
  const reply = <T>(response: Awaited<ReturnType<FastifyInstance['inject']>>): Reply<T> => ({
    status: response.statusCode,
    headers: response.headers,
    body: response.body ? (JSON.parse(response.body) as Envelope<T>) : ({} as Envelope<T>),
  })

  const server: TestServer = {
    app,
    ctx,
    sms,
    setNow: (ms) => void (clock = ms),
    advance: (ms) => void (clock += ms),
    // Paths are given without the prefix: `/v1/sendSMS` is requested as `/api/v1/sendSMS`.
    async get(path, callOptions) {
      return reply(
        await app.inject({
          method: 'GET',
          url: `/api${path}`,
          query: stringify(callOptions?.query),
          headers: headersOf(callOptions),
        }),
      )
    },
    // With no body the payload key is left out altogether, so the request goes without content
    // rather than with an empty JSON value.
    async post(path, body, callOptions) {
      return reply(
        await app.inject({
          method: 'POST',
          url: `/api${path}`,
          query: stringify(callOptions?.query),
          headers: headersOf(callOptions),
          ...(body === undefined ? {} : { payload: body as object }),
        }),
      )
    },
    // The content type is set after the caller's headers because it carries the boundary of this
    // very body.
    async upload(path, files, callOptions) {
      const { payload, contentType } = multipartBody(files, callOptions?.fields ?? {})
      return reply(
        await app.inject({
          method: 'POST',
          url: `/api${path}`,
          payload,
          headers: { ...headersOf(callOptions), 'content-type': contentType },
        }),
      )
    },
    // Goes through the real sendSMS and userLogin routes, then shapes the party: the role through
    // its route, the review status and the open account straight in the database.
    async signIn(phone, role, status, extra) {
      // A test may log the same number in twice without waiting out the resend pause.
      await ctx.db.deleteFrom('sms_code').where('phone', '=', phone).execute()
      await ctx.db.deleteFrom('sms_guard').where('phone', '=', phone).execute()
      const sent = await server.get('/v1/sendSMS', {
        query: { phoneNum: phone, sign: signOf(phone, config.smsSignWord) },
      })
      if (sent.body.code !== '0000') throw new Error(`sendSMS ${phone}: ${sent.body.msg}`)
      const login = await server.post('/v1/userLogin', {
        loginType: 'phone',
        phoneNum: phone,
        smsCode: sms.lastCode(phone),
      })
      // The token is taken from a response header, the party id from the body.
      const token = login.headers.access_token
      if (login.body.code !== '0000' || typeof token !== 'string')
        throw new Error(`userLogin ${phone}: ${login.body.msg}`)
      const partyId = login.body.data.partyId as string
      if (role) await server.post('/v1/choosePartyRole', undefined, { token, query: { partyTypeId: role } })
      // A status without a role is ignored, and 'U' writes nothing: the party stays as choosing
      // the role left it, with no profile row.
      if (role && status && status !== 'U') await registerDirectly(ctx, partyId, phone, role, status)
      if (extra?.openAccount)
        await ctx.db.updateTable('party').set({ is_open_account: 'Y' }).where('party_id', '=', partyId).execute()
      return { token, partyId }
    },
    async login(phone, role, status, extra) {
      return (await server.signIn(phone, role, status, extra)).token
    },
    async close() {
      // Also runs the onClose hook that removes the temporary directory.
      await app.close()
      // After the server's own connections are gone, so that none is cut off.
      if (!options.dataDir) await database.drop()
    },
  }
  return server
}

/**
 * Turns numbers into text, `{ page: 2 }` into `{ page: '2' }`, and passes a missing query on as
 * undefined.
 */
const stringify = (query?: Record<string, string | number>) =>
  query && Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]))

/** A profile written straight into the database, with the review status set. */
async function registerDirectly(ctx: ServerContext, partyId: string, phone: string, role: Role, status: string) {
  const now = ctx.now()
  // A phone ending in 0007 gives 工人0007 or 公司0007, so two phones with the same last four digits
  // share a name.
  const name = role === 'PERSON' ? `工人${phone.slice(-4)}` : `公司${phone.slice(-4)}`
  await ctx.db.updateTable('party').set({ status_auth: status, name }).where('party_id', '=', partyId).execute()
  if (role === 'PERSON') {
    // Apart from name and phone, every worker made here has the same profile, ID number included;
    // tests cannot tell workers apart by it.
    const profile = {
      name,
      idCard: '110101199003070011',
      age: '36',
      height: '172',
      nativePlace: '北京市',
      address: '北京市朝阳区',
    }
    await ctx.db
      .insertInto('person')
      .values(personRow(partyId, phone, profile, now))
      .execute()
  } else {
    const company = { name, address: '北京市海淀区', threeInOne: '91110108MA00000000', contact: '联系人' }
    await ctx.db
      .insertInto('corporation')
      .values(corporationRow(partyId, phone, company, now))
      .execute()
  }
}
