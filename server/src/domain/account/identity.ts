import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../../context.ts'
import type { CardKind, CardPicture } from '../../adapters/ocr/types.ts'
import type { Party } from '../common/party.ts'
import { AppError } from '../common/errors.ts'
import { checkPictureSize, isImage, sniffMedia, type UploadedFile } from '../common/media.ts'
import { saveFile } from '../parties/files.ts'
import { requireWorker } from './worker.ts'
import type { CardScanReply, IdentityReading } from '../../../../contract/account.ts'

// Card recognition and the photos of the opening chain: the identity-card pair
// and the face. Card and face photos are stored private: they are never served.

/** An identity-card number as the schemas accept it: 17 digits and a digit or X. */
export const ID_NO_PATTERN = '^\\d{17}[\\dXx]$'

/** Largest card or face photo; the app sends them compressed, far below this. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024

function picture(file: UploadedFile, refusal: string): CardPicture {
  const mime = sniffMedia(file.buffer)
  if (!isImage(mime)) throw new AppError(415, refusal)
  checkPictureSize(file.buffer, mime!)
  return { buffer: file.buffer, mime: mime! }
}

/** The recognition service's answer as the card control reads it: `Response` holds the fields or `Error.Message`. */
export async function scanCard(ctx: ServerContext, kind: CardKind, file: UploadedFile): Promise<CardScanReply['data']> {
  const reading = await ctx.adapters.ocr.recognize(kind, picture(file, '请上传证件照片'))
  return { Response: 'error' in reading ? { Error: { Message: reading.error } } : reading.fields }
}

// The identity-card page shows a message only for this code, so a photo the
// worker must take again is answered with it.
const retake = (side: string) => new AppError(422, `未能识别身份证${side}，请重新拍摄`, '9999')

/**
 * Reads both sides of the identity card and keeps the photos. The two readings
 * are merged, so sides swapped by mistake still read; what a side must show
 * decides which one is asked for again. Answers the opening record.
 */
export async function readIdentityPair(ctx: ServerContext, party: Party, front: UploadedFile, back: UploadedFile) {
  requireWorker(party)
  const pictures = [picture(front, '请上传身份证照片'), picture(back, '请上传身份证照片')]
  const readings = await Promise.all(pictures.map((p) => ctx.adapters.ocr.recognize('IDCardOCR', p)))
  const card: Record<string, string> = {}
  for (const reading of readings) if ('fields' in reading) Object.assign(card, reading.fields)
  if (!card.Name || !card.IdNum) throw retake('正面')
  if (!card.ValidDate) throw retake('反面')

  const [frontFileId, backFileId] = await Promise.all(
    pictures.map((p) => saveFile(ctx, party.party_id, p, { private: true })),
  )
  const record: IdentityReading = {
    yxNO: randomBytes(12).toString('hex'),
    custName: card.Name,
    certNo: card.IdNum,
    sex: card.Sex ?? '',
    nation: card.Nation ?? '',
    birthday: card.Birth ?? '',
    address: card.Address ?? '',
    bereau: card.Authority ?? '',
    certValidity: card.ValidDate,
    beginDate: card.ValidDate.split('-')[0]!,
  }
  await ctx.db
    .insertInto('account_identity')
    .values({
      yx_no: record.yxNO,
      party_id: party.party_id,
      front_file_id: frontFileId!,
      back_file_id: backFileId!,
      cust_name: record.custName,
      cert_no: record.certNo,
      sex: record.sex,
      nation: record.nation,
      birthday: record.birthday,
      address: record.address,
      bereau: record.bereau,
      cert_validity: record.certValidity,
      created_at: ctx.now(),
    })
    .execute()
  return record
}

/** Keeps the face photo; no face comparison is made, the photo is only stored. */
export async function keepFacePhoto(ctx: ServerContext, party: Party, file: UploadedFile): Promise<void> {
  requireWorker(party)
  const fileId = await saveFile(ctx, party.party_id, picture(file, '请上传人脸照片'), { private: true })
  await ctx.db
    .insertInto('account_face')
    .values({ file_id: fileId, party_id: party.party_id, created_at: ctx.now() })
    .execute()
}
