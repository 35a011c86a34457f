import type { ServerConfig } from '../../config.ts'
import type { CardKind, CardReading, CardRecognition } from './types.ts'
import { createCodeReader } from './code-reader.ts'

export const UNRECOGNISED = '未能识别证件，请重新拍摄'

const MAX_FIELDS = 40
const MAX_VALUE_LENGTH = 200

/** Fields of a card's QR code text: a JSON object of key to text. */
function cardFields(code: string | null): Record<string, string> | null {
  if (code === null) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(code)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  const fields: Record<string, string> = {}
  for (const [key, value] of Object.entries(parsed).slice(0, MAX_FIELDS)) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
      fields[key] = String(value).trim().slice(0, MAX_VALUE_LENGTH)
    }
  }
  return fields
}

// An identity card shows its number on the front and its validity on the back; a bank card its number.
function fitsKind(kind: CardKind, fields: Record<string, string>): boolean {
  return kind === 'IDCardOCR' ? Boolean(fields.IdNum || fields.ValidDate) : Boolean(fields.CardNo)
}

/**
 * Stands in for a card-recognition service: the "card" is any photo holding a
 * QR code whose text is the JSON object of the printed fields
 * (scripts/make-sample-cards.ts draws such cards).
 */
export function createSandboxOcr(_config: ServerConfig): CardRecognition {
  const codes = createCodeReader()
  return {
    async recognize(kind, picture): Promise<CardReading> {
      const fields = cardFields(await codes.read(picture.buffer, picture.mime))
      return fields && fitsKind(kind, fields) ? { fields } : { error: UNRECOGNISED }
    },
  }
}
