import type { ServerConfig } from '../../config.ts'
import type { SmsGateway } from './types.ts'

export interface SandboxSms extends SmsGateway {
  /** The last code "sent" to the number, for tests and local use. */
  lastCode(phone: string): string | undefined
}

/** Sends nothing: the code is written to the log, marked as sandbox, and kept for tests. */
export function createSandboxSms(_config: ServerConfig, log: (line: string) => void = console.info): SandboxSms {
  const sent = new Map<string, string>()
  return {
    async sendCode(phone, code) {
      sent.set(phone, code)
      log(`[sandbox sms] login code for ${phone}: ${code}`)
    },
    lastCode: (phone) => sent.get(phone),
  }
}
