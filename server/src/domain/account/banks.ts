import { badRequest } from '../common/errors.ts'

// The banks whose debit cards can be bound to the electronic account, known by
// the first digits (the issuer number) of the card.
const BANKS: ReadonlyArray<{ name: string; prefixes: string[] }> = [
  { name: '广发银行', prefixes: ['622568', '621462', '628259', '685800'] },
  { name: '光大银行', prefixes: ['62266', '620518', '621489', '621492'] },
  { name: '中信银行', prefixes: ['622690', '622691', '622692', '622696', '622698', '621768', '621771', '620082'] },
  {
    name: '浦发银行',
    prefixes: [
      '622516',
      '622517',
      '622518',
      '622521',
      '622522',
      '622523',
      '621351',
      '621352',
      '621390',
      '621792',
      '621793',
      '621795',
      '621796',
    ],
  },
  {
    name: '平安银行',
    prefixes: ['622155', '622156', '622157', '622525', '622526', '622986', '622989', '622298', '621626', '623058'],
  },
  {
    name: '民生银行',
    prefixes: ['622615', '622617', '622618', '622622', '622630', '622631', '622632', '622633', '621691'],
  },
  { name: '兴业银行', prefixes: ['622901', '622902', '622908', '622909', '622922', '628212'] },
]

export const SUPPORTED_BANK_NAMES = BANKS.map((bank) => bank.name)

/** A bank-card number as the schemas accept it: 16 to 19 digits. */
export const CARD_NO_PATTERN = '^\\d{16,19}$'

/** The bank that issued a card, or null when it is none of the supported ones. */
export function bankOfCard(cardNo: string): string | null {
  return BANKS.find((bank) => bank.prefixes.some((prefix) => cardNo.startsWith(prefix)))?.name ?? null
}

/** Like bankOfCard, refusing a card of another bank with a message the worker can act on. */
export function requireSupportedBank(cardNo: string): string {
  const name = bankOfCard(cardNo)
  if (!name) throw badRequest(`暂不支持该银行卡，目前仅支持${SUPPORTED_BANK_NAMES.join('、')}的储蓄卡`)
  return name
}

/** A card number as lists show it: the issuer number and the last four digits. */
export function maskCardNo(cardNo: string): string {
  if (cardNo.length <= 10) return cardNo
  return cardNo.slice(0, 6) + '*'.repeat(cardNo.length - 10) + cardNo.slice(-4)
}
