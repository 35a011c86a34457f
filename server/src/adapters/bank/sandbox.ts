import { randomInt } from 'node:crypto'
import type { ServerConfig } from '../../config.ts'
import type { BankService } from './types.ts'

const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('')

/**
 * Stands in for the bank: every opening succeeds with a made-up account number
 * and every transfer is "paid" at once. Nothing leaves the server; each call is
 * written to the log, marked as sandbox.
 */
export function createSandboxBank(
  config: ServerConfig,
  log: (line: string) => void = config.logLevel === 'silent' ? () => {} : console.info,
): BankService {
  return {
    async openAccount(request) {
      const accountNo = `6236${digits(15)}`
      log(`[sandbox bank] opened account ${accountNo} for party ${request.partyId}`)
      return { ok: true, accountNo }
    },
    async transferToCard(request) {
      const bankRef = `SBX${request.reference}`
      log(
        `[sandbox bank] paid ${request.amountFen} fen from ${request.accountNo ?? 'the platform account'} to card ending ${request.cardNo.slice(-4)} (${bankRef})`,
      )
      return { ok: true, bankRef }
    },
  }
}
