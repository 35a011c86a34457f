import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import staticFiles from '@fastify/static'
import type { ServerConfig } from './config.ts'
import type { ServerContext } from './context.ts'
import { createAdapters, type Adapters } from './adapters/index.ts'
import { openConfiguredDatabase, type Db } from './db/database.ts'
import { loadServerKey } from './server-key.ts'
import { createPushHub } from './http/push-streams.ts'
import { authenticate, renewedToken } from './http/auth.ts'
import type { Party } from './domain/common/party.ts'
import { AppError, busy, codeForStatus } from './domain/common/errors.ts'
import { engineOf } from './db/engine.ts'
import { flushPositions } from './domain/orders/alert-settings.ts'
import { logRequests, readableStream, requestId } from './http/log.ts'
import { takeTurns } from './http/turns.ts'
import { registerHealthRoutes } from './ops/health.ts'
import { measureRequests } from './ops/metrics.ts'
import { unlabelledFields } from './domain/common/field-labels.ts'
import { infiniteCheck, validationMessage, type SchemaTypes } from './http/schema.ts'
import { registerLoginRoutes } from './routes/session/login.ts'
import { registerRoleRoutes } from './routes/session/role.ts'
import { registerReferenceRoutes } from './routes/reference.ts'
import { registerFileShowRoutes } from './routes/parties/file-show.ts'
import { registerFileRoutes } from './routes/parties/files.ts'
import { registerRegistrationRoutes } from './routes/parties/registration.ts'
import { registerMineRoutes } from './routes/parties/mine.ts'
import { registerPushStreamRoutes } from './routes/messages/push-stream.ts'
import { registerPushRoutes } from './routes/messages/push.ts'
import { registerInboxRoutes } from './routes/messages/inbox.ts'
import { registerCashierRoutes } from './routes/orders/cashier.ts'
import { registerPublishRoutes } from './routes/orders/publish.ts'
import { registerFeedRoutes } from './routes/orders/feed.ts'
import { registerOrderDetailRoutes } from './routes/orders/detail.ts'
import { registerStaffingRoutes } from './routes/orders/staffing.ts'
import { registerOrderPaymentRoutes } from './routes/orders/payment.ts'
import { registerAttendanceRoutes } from './routes/orders/attendance.ts'
import { registerEvaluationRoutes } from './routes/orders/evaluation.ts'
import { registerAlertRoutes } from './routes/orders/alerts.ts'
import { registerAccountOpeningRoutes } from './routes/account/opening.ts'
import { registerAccountUploadRoutes } from './routes/account/uploads.ts'
import { registerAccountMoneyRoutes } from './routes/account/money.ts'
import { registerConsolePage, registerConsoleRoutes } from './routes/admin/console.ts'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}

export interface BuildOptions {
  now?: () => number
  /** in place of the sandbox ones */
  adapters?: Partial<Adapters>
  /** Taken over: closed with the server. Default: DATA_DIR/quorvel.db. */
  db?: Db
  /** where the log's lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void }
  /** hooks added to the API's scope before its routes (tests check every reply with them) */
  apiHooks?: (api: FastifyInstance) => void
}

const clientErrors: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  406: '请以表单方式上传文件',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

// The app's page: its own scripts only (and the start-up script the build writes into the page,
// allowed by its hash), Vant's inline styles, pictures from anywhere over https (banners, head
// pictures), and never inside another site's frame.
export function appPageHeaders(page: string): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      ["script-src 'self'", ...inlineScriptHashes(page)].join(' '),
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "media-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self' https:",
      "frame-src 'self' https:",
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  }
}

/** The policy's names for the page's inline scripts: the hash of each one's text. */
function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  )
}

// Query values that let their holder act (a payment ticket, a push client id, a token), or that
// name a person's papers (card and identity numbers, codes).
const SECRET_QUERY_KEYS = new Set(['ticket', 'clientid', 'token', 'access_token', 'cardno', 'certno', 'smscode'])

/** The request address as the log may keep it: secret query values blanked. */
export function redactedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const key = pair.split('=')[0]
      // A key that does not decode cannot name a secret either.
      const name = /%(?![0-9a-f]{2})/i.test(key) ? key : decodeURIComponent(key)
      return SECRET_QUERY_KEYS.has(name.toLowerCase()) ? `${key}=[redacted]` : pair
    })
  return `${url.slice(0, at)}?${query.join('&')}`
}

/**
 * With a certificate the port speaks TLS, HTTP/2 to a browser that offers it (one connection
 * carries all of a page's files and requests at once) and HTTP/1.1 to any other client. Typed as
 * the plain server's: the routes and hooks use only what both kinds of request have.
 */
function transportOptions(config: ServerConfig): object {
  if (!config.tls) return {}
  const { certFile, keyFile } = config.tls
  return { http2: true, https: { allowHTTP1: true, cert: readFileSync(certFile), key: readFileSync(keyFile) } }
}

/** Builds the whole server (API under /api, the built app at /); main.ts only listens. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...transportOptions(config),
    logger: {
      level: config.logLevel,
      serializers: { req: (request) => ({ method: request.method, url: redactedUrl(request.url) }) },
      // A database error may quote the row it refused (PostgreSQL's detail): a card number, say.
      redact: { paths: ['err.detail', 'err.parameters'], remove: true },
      ...(options.logStream
        ? { stream: options.logStream }
        : config.logFormat === 'pretty'
          ? { stream: readableStream() }
          : {}),
    },
    genReqId: requestId,
    // A draining worker still answers what reaches it on an open connection, closing it after.
    return503OnClosing: false,
    // One line per request, written by logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    // A number of proxies trusts that many hops nearest to us, whatever their addresses.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    bodyLimit: 1024 * 1024,
  })
  mkdirSync(config.dataDir, { recursive: true })
  const db = options.db ?? (await openConfiguredDatabase(config))
  const serverKey = await loadServerKey(db, config)
  const push = createPushHub(db, options.now ?? Date.now, (error) =>
    app.log.error({ err: error }, 'push notice failed'),
  )
  const ctx: ServerContext = {
    db,
    config,
    adapters: { ...createAdapters(config, serverKey), ...options.adapters },
    push,
    serverKey,
    now: options.now ?? Date.now,
  }
  app.decorate('ctx', ctx)
  takeTurns(app)
  app.addHook('preClose', async () => push.closeAll())
  // The feed's positions still waiting for their batch are written before the database closes.
  app.addHook('preClose', async () => flushPositions(ctx))
  app.addHook('onClose', async () => db.destroy())

  // A POST without a body (logout, choosePartyRole) may still say it is JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, undefined) : parseJson(request, body as string, done),
  )
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes } })

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const origin = request.headers.origin
    if (!origin || (config.corsOrigin !== '*' && origin !== config.corsOrigin)) return
    reply.header('Access-Control-Allow-Origin', config.corsOrigin === '*' ? '*' : origin)
    reply.header('Vary', 'Origin')
    reply.header('Access-Control-Expose-Headers', 'access_token')
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Authorization, token, Content-Type, Idempotency-Key')
      reply.header('Access-Control-Max-Age', '600')
      return reply.status(204).send()
    }
  })
  logRequests(app)
  measureRequests(app)
  app.addHook('onSend', async (request, reply, payload) => {
    const token = renewedToken(request)
    if (token) reply.header('access_token', token)
    // Replies of the API carry personal data unless a route says how long it may be kept (stored files do).
    if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A write outside writeTransaction that met another writer changed nothing: it may be sent again.
    if (engineOf(db).retryable(error)) return reply.status(409).send(busy().toEnvelope())
    if (error instanceof AppError) {
      if (error.status >= 500) request.log.error({ err: error.cause ?? error }, error.message)
      return reply.status(error.status).send(error.toEnvelope())
    }
    if (error.validation)
      return reply.status(400).send({ code: codeForStatus(400), msg: validationMessage(error.validation) })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: codeForStatus(status), msg: clientErrors[status] ?? '请求错误' })
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.status(500).send({ code: '9999', msg: `服务器开小差了，请稍后再试（编号 ${request.id}）` })
  })
  registerHealthRoutes(app)
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: codeForStatus(404), msg: clientErrors[404] }),
  )

  // A refusal names its field in the screens' words: a route whose schema has a field without one does not start.
  app.addHook('onRoute', (route) => {
    const schema = route.schema ?? {}
    const missing = [schema.querystring, schema.body, schema.params, schema.headers].flatMap(unlabelledFields)
    if (missing.length > 0)
      throw new Error(
        `${route.method} ${route.url}: no label for ${missing.join(', ')} in domain/common/field-labels.ts`,
      )
    // The schema coercion would turn "Infinity" or "1e309" into a number that passes every bound:
    // routes whose query has numbers look first (the others pay nothing for it).
    const infinite = infiniteCheck(schema.querystring)
    if (infinite) route.preValidation = [infinite, ...[route.preValidation ?? []].flat()]
  })
  await app.register(
    async (untyped) => {
      options.apiHooks?.(untyped)
      const api = untyped.withTypeProvider<SchemaTypes>()
      // Public: before login, or carrying a proof of their own (a stream or payment ticket, a file id).
      registerLoginRoutes(api, ctx)
      registerReferenceRoutes(api, ctx)
      registerFileShowRoutes(api, ctx)
      registerPushStreamRoutes(api, ctx, push)
      registerCashierRoutes(api, ctx)
      // The operators' console: a cookie session of its own, never an app token.
      await api.register(async (scope) => registerConsoleRoutes(scope.withTypeProvider<SchemaTypes>(), ctx), {
        prefix: '/admin',
      })
      // Everything else acts for the logged-in party the hook puts on the request.
      await api.register(async (scope) => {
        const authenticated = scope.withTypeProvider<SchemaTypes>()
        authenticated.decorateRequest('party', null as unknown as Party)
        authenticated.addHook('preHandler', authenticate(ctx))
        registerRoleRoutes(authenticated, ctx)
        registerRegistrationRoutes(authenticated, ctx)
        registerFileRoutes(authenticated, ctx)
        registerMineRoutes(authenticated, ctx)
        registerPushRoutes(authenticated, ctx)
        registerInboxRoutes(authenticated, ctx)
        registerPublishRoutes(authenticated, ctx)
        registerFeedRoutes(authenticated, ctx)
        registerOrderDetailRoutes(authenticated, ctx)
        registerStaffingRoutes(authenticated, ctx)
        registerOrderPaymentRoutes(authenticated, ctx)
        registerAttendanceRoutes(authenticated, ctx)
        registerEvaluationRoutes(authenticated, ctx)
        registerAlertRoutes(authenticated, ctx)
        registerAccountOpeningRoutes(authenticated, ctx)
        registerAccountUploadRoutes(authenticated, ctx)
        registerAccountMoneyRoutes(authenticated, ctx)
      })
    },
    { prefix: '/api' },
  )

  if (existsSync(join(config.appDist, 'index.html'))) {
    registerConsolePage(app)
    const pageHeaders = appPageHeaders(readFileSync(join(config.appDist, 'index.html'), 'utf8'))
    await app.register(async (site) => {
      // By what it is, not by its file: the page comes from index.html or from its .br or .gz twin.
      site.addHook('onSend', async (_request, reply, payload) => {
        if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.headers(pageHeaders)
        return payload
      })
      await site.register(staticFiles, {
        root: config.appDist,
        prefix: '/',
        cacheControl: false,
        // the build writes .br and .gz beside each text asset
        preCompressed: true,
        // Built assets carry a hash in their names; the page and version.json must always be fresh.
        setHeaders: (res, path) => {
          res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
    })
  }
  return app
}
