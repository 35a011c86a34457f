export type CardKind = 'IDCardOCR' | 'BankCardOCR'

export interface CardPicture {
  buffer: Buffer
  /** the type sniffed from the content */
  mime: string
}

/** The printed fields by key (`Name`, `IdNum`, `CardNo`...), or the service's reason for reading nothing. */
export type CardReading = { fields: Record<string, string> } | { error: string }

/** Reads the fields of an identity card (either side) or a bank card from a photo. */
export interface CardRecognition {
  recognize(kind: CardKind, picture: CardPicture): Promise<CardReading>
}
