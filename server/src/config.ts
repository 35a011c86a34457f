import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

/** Deployment settings, read once from the environment (see server/README.md). */
export interface ServerConfig {
  port: number
  host: string
  /**
   * A certificate and its key (PEM files): the port then speaks TLS, HTTP/2 to the browsers that
   * offer it and HTTP/1.1 to the others. null: plain HTTP/1.1, as behind a proxy that ends TLS.
   */
  tls: { certFile: string; keyFile: string } | null
  /** Where phones reach this server, for the links it hands out (the cashier): never taken from a request's Host. */
  publicUrl: string
  dataDir: string
  /** Uploaded files: a directory every server machine shares (default DATA_DIR/files). */
  uploadDir: string
  /** A PostgreSQL database (`postgres://…`) shared by every server; null: SQLite in dataDir. */
  databaseUrl: string | null
  /** PostgreSQL connections each server process keeps. */
  databasePoolSize: number
  /** The built app served at "/"; skipped when the folder is missing. */
  appDist: string
  /** Shared with the app: sign = md5(phone + "|" + word). */
  smsSignWord: string
  /** Every SMS code equals this value; honoured only with sandbox adapters. */
  smsFixedCode: string | null
  /** Codes one client address may ask for within an hour. */
  smsHourlyLimitPerAddress: number
  /** Wrong login codes one client address may send within an hour, and within a day, whatever the numbers. */
  wrongCodeHourlyLimit: number
  wrongCodeDailyLimit: number
  reviewMode: 'manual' | 'auto'
  sessionTtlHours: number
  /** Largest file accepted by the general file store. */
  uploadMaxBytes: number
  /** what one party may upload in 24 hours, all files together */
  uploadDailyBytes: number
  /** Largest head picture. */
  avatarMaxBytes: number
  /** Origin allowed to call the API from a browser; "*" for any. */
  corsOrigin: string
  /**
   * Which proxies' X-Forwarded-For is believed: false, none (the address is the connection's);
   * a number, that many proxies of ours in front; or their addresses and ranges.
   */
  trustProxy: false | number | string[]
  /** Time zone in which times are written for the app. */
  timeZone: string
  logLevel: string
  /** 'pretty': one readable line per request (development); 'json': a JSON object per line */
  logFormat: 'pretty' | 'json'
  /** Farthest a clock-in or scan sign-in may be from the order's place, in metres. */
  signInRadiusM: number
  /** Key of the rotating sign-in codes; null: a random key kept in the database (server-key.ts). */
  signInCodeSecret: string | null
  /** 'sandbox' adapters stand in for SMS, card recognition, bank and payment. */
  services: string
  sandbox: boolean
  /** Worker processes sharing the port; the primary forks them. */
  workers: number
  /** Time between the scheduler's rounds (order transitions, stale money), ms. */
  scheduleMs: number
  /** Where the primary serves every worker's metrics summed (never the public port); port null: not served. */
  metricsHost: string
  metricsPort: number | null
}

/** SQLite takes one writer at a time: past this many processes, more only wait for the lock. */
const MAX_WORKERS = 8

type Env = Record<string, string | undefined>

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`)
  return value
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name] || fallback
  if (!(allowed as readonly string[]).includes(raw))
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  return raw as T
}

function publicUrlOf(env: Env, host: string, port: number): string {
  const raw = env.PUBLIC_URL
  if (!raw) return `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must be an http or https address, got "${raw}"`)
  return url.href.replace(/\/+$/, '')
}

// A proxy's address or range (10.0.0.1, 10.0.0.0/8, fd00::/8), or one of the names Fastify knows (loopback).
const PROXY_ENTRY = /^([0-9a-f.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i

/**
 * The client address is the one the nearest proxy we trust saw. "true" means one proxy (the
 * balancer in front): trusting every hop would let a client name its own address by sending
 * X-Forwarded-For itself, and so slip past every per-address limit.
 */
function trustProxyOf(env: Env): ServerConfig['trustProxy'] {
  const raw = (env.TRUST_PROXY ?? '').trim()
  if (raw === '' || raw === 'false') return false
  if (raw === 'true') return 1
  if (/^\d+$/.test(raw)) return Number(raw) || false
  const entries = raw.split(',').map((entry) => entry.trim())
  if (entries.every((entry) => PROXY_ENTRY.test(entry))) return entries
  throw new Error(`TRUST_PROXY must be false, true, a number of proxies or their addresses, got "${raw}"`)
}

function tlsOf(env: Env): ServerConfig['tls'] {
  const certFile = env.TLS_CERT_FILE?.trim() || ''
  const keyFile = env.TLS_KEY_FILE?.trim() || ''
  if (certFile === '' && keyFile === '') return null
  if (certFile === '' || keyFile === '') throw new Error('TLS_CERT_FILE and TLS_KEY_FILE are set together, or neither')
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) }
}

function databaseUrlOf(env: Env): string | null {
  const raw = env.DATABASE_URL
  if (!raw) return null
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address')
  return raw
}

export function readConfig(env: Env = process.env): ServerConfig {
  const smsSignWord = env.SMS_SIGN_WORD || 'qvsms'
  if (!/^[a-z]{5}$/.test(smsSignWord)) throw new Error('SMS_SIGN_WORD must be five lower-case letters')
  const smsFixedCode = env.SMS_FIXED_CODE || null
  if (smsFixedCode !== null && !/^\d{4}$/.test(smsFixedCode)) throw new Error('SMS_FIXED_CODE must be four digits')
  const services = env.SERVICES || 'sandbox'
  const dataDir = resolve(env.DATA_DIR || './data')
  const signInCodeSecret = env.SIGN_IN_CODE_SECRET || null
  const port = positiveInt(env, 'PORT', 8080)
  const host = env.HOST || '127.0.0.1'
  if (signInCodeSecret !== null && signInCodeSecret.length < 32)
    throw new Error('SIGN_IN_CODE_SECRET must be at least 32 characters')
  return {
    port,
    host,
    tls: tlsOf(env),
    publicUrl: publicUrlOf(env, host, port),
    dataDir,
    uploadDir: env.UPLOAD_DIR ? resolve(env.UPLOAD_DIR) : resolve(dataDir, 'files'),
    databaseUrl: databaseUrlOf(env),
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', 10),
    appDist: resolve(env.APP_DIST || './dist'),
    smsSignWord,
    smsFixedCode,
    smsHourlyLimitPerAddress: positiveInt(env, 'SMS_HOURLY_LIMIT_PER_ADDRESS', 20),
    wrongCodeHourlyLimit: positiveInt(env, 'WRONG_CODE_HOURLY_LIMIT', 30),
    wrongCodeDailyLimit: positiveInt(env, 'WRONG_CODE_DAILY_LIMIT', 100),
    reviewMode: oneOf(env, 'REVIEW_MODE', ['manual', 'auto'] as const, 'manual'),
    sessionTtlHours: positiveInt(env, 'SESSION_TTL_HOURS', 168),
    uploadMaxBytes: positiveInt(env, 'UPLOAD_MAX_MB', 20) * 1024 * 1024,
    uploadDailyBytes: positiveInt(env, 'UPLOAD_DAILY_MB', 300) * 1024 * 1024,
    avatarMaxBytes: positiveInt(env, 'AVATAR_MAX_MB', 2) * 1024 * 1024,
    corsOrigin: env.CORS_ORIGIN || '*',
    trustProxy: trustProxyOf(env),
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: oneOf(env, 'LOG_FORMAT', ['pretty', 'json'] as const, services === 'sandbox' ? 'pretty' : 'json'),
    signInRadiusM: positiveInt(env, 'SIGN_IN_RADIUS_M', 1000),
    signInCodeSecret,
    services,
    sandbox: services === 'sandbox',
    workers: Math.min(positiveInt(env, 'WORKERS', Math.min(availableParallelism(), MAX_WORKERS)), MAX_WORKERS),
    scheduleMs: positiveInt(env, 'SCHEDULE_SECONDS', 30) * 1000,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsPort: env.METRICS_PORT ? positiveInt(env, 'METRICS_PORT', 0) : null,
  }
}
