// Boots the real server on a free port with a temporary data directory, and
// Debian's chromium at a phone viewport, for the browser flows.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { freePort, spawnEntry } from '../server/src/testing/entry.ts'

export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return undefined
}

/** Browser flows are required on CI and skipped elsewhere when no chromium is installed. */
export function browserAvailable(): boolean {
  const found = findChromium() !== undefined
  if (!found && process.env.CI === 'true')
    throw new Error("chromium is required on CI: install Debian's chromium or set CHROMIUM_PATH")
  return found
}

export const SIGN_WORD = 'qvsms'
export const FIXED_CODE = '2468'

export interface RunningServer {
  origin: string
  api: string
  dataDir: string
  stop(): Promise<void>
  /** Runs the admin command against this server's database. */
  admin(...args: string[]): string
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  // Files run side by side: a port seen free can be taken by another file's server before ours listens.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(await freePort(), env)
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error
    }
  }
}

async function startServerOnce(port: number, env: Record<string, string>): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const fullEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_SIGN_WORD: SIGN_WORD,
    SMS_FIXED_CODE: FIXED_CODE,
    REVIEW_MODE: 'manual',
    SMS_HOURLY_LIMIT_PER_ADDRESS: '1000',
    // Two processes share the port, as in production: a flow's requests and its push stream may meet different ones.
    WORKERS: '2',
    ...env,
  }
  const { child, output } = spawnEntry(fullEnv)
  // With a certificate (a benchmark's HTTP/2 run) the port speaks TLS.
  const origin = `${env.TLS_CERT_FILE ? 'https' : 'http'}://127.0.0.1:${port}`
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`server exited early:\n${output()}`)
    }
    try {
      const reply = await fetch(`${origin}/api/v1/bai/getAllEnums`)
      if (reply.status < 500) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start:\n${output()}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    origin,
    api: `${origin}/api`,
    dataDir,
    admin: (...args) =>
      execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
        env: fullEnv,
        encoding: 'utf8',
      }),
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** `args`: more of the browser's switches (a benchmark's certificate made on the spot: trust it). */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...args,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE)
}

const PHONE = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
}

/**
 * A phone near Shanghai that allows locating, whose app already holds these records (a
 * session, its status, ...) in its storage when a page opens.
 */
export async function storedPhoneContext(browser: Browser, stored: Record<string, unknown>): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: { latitude: 31.2, longitude: 121.59 },
    permissions: ['geolocation'],
  })
  // Runs in the page; the server's type check, which also reads this file, knows no DOM.
  await context.addInitScript((values) => {
    const { localStorage } = globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
  return context
}

export function smsSign(phone: string): string {
  return createHash('md5').update(`${phone}|${SIGN_WORD}`).digest('hex')
}

/** Logs a number in through the API, as the app would, and answers its token. */
export async function apiLogin(server: RunningServer, phone: string): Promise<string> {
  const sent = await fetch(`${server.api}/v1/sendSMS?phoneNum=${phone}&sign=${smsSign(phone)}`)
  const sentBody = (await sent.json()) as { code: string; msg: string }
  if (sentBody.code !== '0000') throw new Error(`sendSMS: ${sentBody.msg}`)
  const reply = await fetch(`${server.api}/v1/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginType: 'phone', phoneNum: phone, smsCode: FIXED_CODE }),
  })
  const token = reply.headers.get('access_token')
  if (!token) throw new Error(`userLogin gave no token: ${await reply.text()}`)
  return token
}

export async function apiCall(
  server: RunningServer,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
) {
  const reply = await fetch(`${server.api}${path}`, {
    method,
    headers: { Authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as { code: string; msg: string; data?: unknown; list?: unknown[] }
}
