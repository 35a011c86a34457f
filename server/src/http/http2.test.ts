// A port with a certificate: HTTP/2 to a client that offers it, HTTP/1.1 to one that does not,
// the same replies on both, and a draining worker moves either kind of client off.
import { connect, type ClientHttp2Session } from 'node:http2'
import { request as httpsRequest } from 'node:https'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootServer, type TestServer } from '../testing/server.ts'
import { localCertificate, type LocalCertificate } from '../testing/certificate.ts'
import { readConfig } from '../config.ts'

/**
 * Runs one server with a test certificate on a real port and asks it the same path over HTTP/2 and
 * HTTP/1.1. Two helpers reduce either kind of reply to one shape, so a single assertion can
 * compare both protocols. The draining test flips a flag on the shared server and has to put it
 * back. The last group needs no server: it checks how the two certificate settings are read.
 */
const PATH = '/api/v1/bai/getEnumsByEnumTypeId?enumTypeId=GENDER'

interface Got {
  protocol: string
  status: number
  /**
   * Stays undefined over HTTP/2, which forbids connection-specific headers.
   */
  connection: string | undefined
  code: string
}

/**
 * Opens one stream on the caller's session and leaves the session open, so several calls can share
 * it; closing it is up to the caller.
 */
function overHttp2(session: ClientHttp2Session, path = PATH): Promise<Got> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': path })
    let status = 0
    let connection: string | undefined
    let body = ''
    stream.on('response', (headers) => {
      status = Number(headers[':status'])
      connection = headers.connection as string | undefined
    })
    // Keeps a multi-byte character whole when it is split between two chunks.
    stream.setEncoding('utf8')
    stream.on('data', (chunk: string) => (body += chunk))
    stream.on('end', () =>
      resolve({ protocol: session.alpnProtocol ?? '', status, connection, code: JSON.parse(body).code }),
    )
    stream.on('error', reject)
  })
}

function overHttp1(origin: string, ca: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    // Node's `https` client speaks only HTTP/1.1, which makes it the client that does not offer
    // HTTP/2. `ca` lets the handshake verify the test certificate.
    const request = httpsRequest(origin + PATH, { ca }, (reply) => {
      let body = ''
      reply.setEncoding('utf8')
      reply.on('data', (chunk: string) => (body += chunk))
      reply.on('end', () =>
        resolve({
          protocol: `http/${reply.httpVersion}`,
          status: reply.statusCode ?? 0,
          connection: reply.headers.connection,
          code: JSON.parse(body).code,
        }),
      )
    })
    request.on('error', reject)
    request.end()
  })
}

describe('a port with a certificate', () => {
  let certificate: LocalCertificate
  let server: TestServer
  let origin: string

  beforeAll(async () => {
    certificate = localCertificate()
    server = await bootServer({ config: { tls: { certFile: certificate.certFile, keyFile: certificate.keyFile } } })
    // The protocol is agreed in the TLS handshake, which injected requests skip, so a real socket
    // is needed. Port 0 lets the system pick a free one, known only after listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    origin = `https://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await server?.close()
    certificate?.remove()
  })

  it('answers HTTP/2 and HTTP/1.1 clients alike, many requests on one HTTP/2 connection', async () => {
    const session = connect(origin, { ca: certificate.cert })
    try {
      // Three streams at once on the same session.
      const both = await Promise.all([overHttp2(session), overHttp2(session), overHttp2(session)])
      expect({ http2: both, http1: await overHttp1(origin, certificate.cert) }).toMatchObject({
        http2: Array(3).fill({ protocol: 'h2', status: 200, code: '0000' }),
        http1: { protocol: 'http/1.1', status: 200, code: '0000' },
      })
    } finally {
      session.close()
    }
  })

  it('moves clients off a draining worker: HTTP/2 told to open no more streams, HTTP/1.1 to close', async () => {
    const session = connect(origin, { ca: certificate.cert })
    // Listens before draining starts, so the event cannot be missed. Whichever comes first
    // decides: a session that closes without a GOAWAY gives false, and the test fails instead of
    // hanging.
    const goaway = new Promise<boolean>((resolve) => {
      session.once('goaway', () => resolve(true))
      session.once('close', () => resolve(false))
    })
    // Completes one request first, so the session is established before the flag changes.
    await overHttp2(session)
    server.app.draining = true
    try {
      const http2 = await overHttp2(session)
      // The stream opened while draining is still answered with 200, and so is a new HTTP/1.1
      // connection, which is told to close after its reply.
      expect({ http2, goaway: await goaway, http1: await overHttp1(origin, certificate.cert) }).toMatchObject({
        http2: { status: 200, connection: undefined, code: '0000' },
        goaway: true,
        http1: { status: 200, connection: 'close', code: '0000' },
      })
    } finally {
      // The server is shared by the whole group, so the flag is reset even when an assertion
      // fails.
      server.app.draining = false
      session.close()
    }
  })
})

describe('the certificate setting', () => {
  it.each([
    { label: 'neither: plain HTTP/1.1', env: {}, tls: null },
    {
      label: 'both',
      env: { TLS_CERT_FILE: '/etc/q/cert.pem', TLS_KEY_FILE: '/etc/q/key.pem' },
      tls: { certFile: '/etc/q/cert.pem', keyFile: '/etc/q/key.pem' },
    },
  ])('$label', ({ env, tls }) => expect(readConfig(env).tls).toEqual(tls))

  // Each half is tried alone, since a check on just one of the settings would let the other case
  // through.
  it.each([{ TLS_CERT_FILE: '/etc/q/cert.pem' }, { TLS_KEY_FILE: '/etc/q/key.pem' }])(
    'refuses one without the other: %o',
    (env) => expect(() => readConfig(env)).toThrow('TLS_CERT_FILE and TLS_KEY_FILE are set together, or neither'),
  )
})
