/*
 * Gathers the SMS, card-recognition, bank and payment services behind one object, chosen from the
 * configuration. The check on config.sandbox runs before any service is built, so a caller gets
 * all four or an exception.
 */
import type { ServerConfig } from '../config.ts'
import type { SmsGateway } from './sms/types.ts'
import type { CardRecognition } from './ocr/types.ts'
import type { BankService } from './bank/types.ts'
import type { PaymentService } from './payment/types.ts'
import { createSandboxSms } from './sms/sandbox.ts'
import { createSandboxOcr } from './ocr/sandbox.ts'
import { createSandboxBank } from './bank/sandbox.ts'
import { createSandboxPayment } from './payment/sandbox.ts'

export interface Adapters {
  sms: SmsGateway
  ocr: CardRecognition
  bank: BankService
  payment: PaymentService
}

/** The outside services. Only sandbox stand-ins ship with this server. */
export function createAdapters(config: ServerConfig, serverKey: Buffer): Adapters {
  if (!config.sandbox) {
    throw new Error(
      `SERVICES=${config.services}: no real SMS, card-recognition, bank or payment adapter is installed; use SERVICES=sandbox`,
    )
  }
  // Only payment takes the server key: with the same key, a ticket issued by one process can be
  // confirmed by another.
  return {
    sms: createSandboxSms(config),
    ocr: createSandboxOcr(config),
    bank: createSandboxBank(config),
    payment: createSandboxPayment(config, serverKey),
  }
}
