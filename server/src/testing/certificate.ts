// A certificate for 127.0.0.1 made on the spot (by the machine's openssl), for a server that
// speaks TLS in a test or a benchmark: nothing secret is kept in the repository.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface LocalCertificate {
  certFile: string
  keyFile: string
  /** The certificate's PEM text, for a client to trust. */
  cert: string
  remove(): void
}

export function localCertificate(): LocalCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-tls-'))
  const certFile = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  execFileSync(
    'openssl',
    // prettier-ignore
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-keyout', keyFile, '-out', certFile, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
    { stdio: 'ignore' },
  )
  return {
    certFile,
    keyFile,
    cert: readFileSync(certFile, 'utf8'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
