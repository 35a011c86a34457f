// The server's own secret, for what it signs (sign-in codes, sandbox payment tickets): the
// SIGN_IN_CODE_SECRET setting, or a random key made once in the data directory and shared
// by every process on it.
import { createHmac, randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from './config.ts'

const generatedKeys = new Map<string, Buffer>()

export function serverKey(config: ServerConfig): Buffer {
  if (config.signInCodeSecret) return Buffer.from(config.signInCodeSecret)
  const known = generatedKeys.get(config.dataDir)
  if (known) return known
  mkdirSync(config.dataDir, { recursive: true })
  const file = join(config.dataDir, 'sign-in-secret')
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600 })
  try {
    // A link either creates the whole file or finds the one another process made.
    linkSync(draft, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    unlinkSync(draft)
  }
  const key = readFileSync(file)
  generatedKeys.set(config.dataDir, key)
  return key
}

/** A key of its own for one use, so that a signature made for one thing never passes for another. */
export function purposeKey(config: ServerConfig, purpose: string): Buffer {
  return createHmac('sha256', serverKey(config)).update(purpose).digest()
}
