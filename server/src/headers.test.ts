// What a browser is told about the app's page, the cashier and replies with personal data.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from './testing/server.ts'

/**
 * Boots one server on a temporary directory holding a small built page, then reads the headers of
 * injected replies. The page, cashier and API tests share that server. The log test calls the URL
 * function directly, and the cashier link test boots a second server with its own configuration
 * and closes it itself. The directory is made when the module loads and removed once the shared
 * server has closed.
 */
let server: TestServer
// The start-up script the build writes into the page.
const BOOT = 'document.documentElement.classList.add("q-session")'
/**
 * A policy hash covers the exact text between the script tags, so the page must embed `BOOT`
 * unchanged: one added space there gives another digest. The single quotes belong to the policy's
 * syntax.
 */
const BOOT_HASH = `'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`
const dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  // As the build leaves it: the page beside its compressed twins.
  const page = `<!doctype html><title>Quorvel</title><script>${BOOT}</script><script type="module" src="./assets/index.js"></script>${'<p>登录</p>'.repeat(200)}`
  // All three files hold the same page, so only `content-encoding` tells which of them was
  // answered.
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(page))
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
  server = await bootServer({ config: { appDist: dist } })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

// What browsers send: Chrome and Edge, Firefox and Safari, an old WebView, none at all.
describe.each(['gzip, deflate, br, zstd', 'gzip, deflate, br', 'gzip, deflate', undefined])(
  "the app's page asked with Accept-Encoding %s",
  (encoding) => {
    test.each(['/', '/index.html', '/?token=x'])('%s allows only its own scripts and no framing', async (url) => {
      // The undefined case sends no Accept-Encoding header at all and must get the plain file;
      // `gzip, deflate, br, zstd` must get the brotli twin.
      const page = await server.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} })
      expect(page.statusCode).toBe(200)
      expect(page.headers).toMatchObject({
        'content-type': expect.stringContaining('text/html'),
        'content-security-policy': expect.stringContaining("script-src 'self'"),
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      })
      // Asserted apart because the object above can hold the policy's key only once.
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      // The inline script runs by its hash; nothing else inline does.
      expect(page.headers['content-security-policy']).toContain(`script-src 'self' ${BOOT_HASH};`)
      // The compressed twin answered when the browser takes one.
      expect(page.headers['content-encoding']).toBe(encoding?.includes('br') ? 'br' : encoding ? 'gzip' : undefined)
    })
  },
)

test('the cashier page may not be framed', async () => {
  // The status is left unasserted: the framing rule must hold whatever the cashier answers to this
  // made-up ticket.
  const page = await server.app.inject({ url: '/api/v1/bai/cashier?orderId=1&ticket=' + 'a'.repeat(64) })
  expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
})

test('API replies are not kept by caches unless the route says so', async () => {
  const token = await server.login('13800000041', 'PERSON', 'Y')
  const status = await server.get('/v1/checkStatusAuth', { token })
  expect(status.headers['cache-control']).toBe('no-store')
})

// The last row has two edges: `%zz` is no valid percent-encoding, so strict decoding would throw
// on it, and `Ticket` must match whatever its case yet keep its spelling.
test.each([
  ['/api/v1/bai/cashier?orderId=7&ticket=abc', '/api/v1/bai/cashier?orderId=7&ticket=[redacted]'],
  ['/api/v1/bai/pushStream?clientId=c1', '/api/v1/bai/pushStream?clientId=[redacted]'],
  ['/api/v1/order/list?pn=1&ps=20', '/api/v1/order/list?pn=1&ps=20'],
  ['/api/v1/x?%zz=1&Ticket=2', '/api/v1/x?%zz=1&Ticket=[redacted]'],
])('the log keeps %s as %s', async (url, logged) => {
  const { redactedUrl } = await import('./app.ts')
  expect(redactedUrl(url)).toBe(logged)
})

test('the cashier link is built from PUBLIC_URL, whatever Host the request claims', async () => {
  const { employer, publish } = await import('./testing/orders.ts')
  const { readConfig } = await import('./config.ts')
  const shop = await bootServer({ config: { publicUrl: 'https://pay.quorvel.example' } })
  try {
    const boss = await employer(shop)
    const orderId = await publish(shop, boss.token)
    const pay = await shop.get('/v1/bai/goToPay', {
      token: boss.token,
      query: { orderId, payType: 'zfb' },
      headers: { host: 'evil.example' },
    })
    expect(new URL(pay.body.data.qrCode).origin).toBe('https://pay.quorvel.example')
  } finally {
    await shop.close()
  }
  expect(readConfig({ HOST: '0.0.0.0', PORT: '9000' }).publicUrl).toBe('http://127.0.0.1:9000')
  expect(readConfig({ PUBLIC_URL: 'https://m.quorvel.example/' }).publicUrl).toBe('https://m.quorvel.example')
  // `javascript:alert(1)` parses as a URL, so the scheme itself has to be checked.
  expect(() => readConfig({ PUBLIC_URL: 'javascript:alert(1)' })).toThrow('PUBLIC_URL must be an http or https address')
})
