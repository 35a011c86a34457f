/*
 * Takes photo uploads for account opening and hands them to the identity functions. Each handler
 * first reads the multipart form under the `PHOTO_MAX_BYTES` limit, then checks which parts
 * arrived, and only then starts the recognition or storage. One route scans a single card of a
 * stated kind; the other chooses its action by the names of the file parts.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import type { CardKind } from '../../adapters/ocr/types.ts'
import { badRequest } from '../../domain/common/errors.ts'
import { ok } from '../../http/reply.ts'
import { readUpload } from '../../http/multipart.ts'
import { keepFacePhoto, PHOTO_MAX_BYTES, readIdentityPair, scanCard } from '../../domain/account/identity.ts'
import { cardScanReplySchema, identityReplySchema } from '../../../../contract/account.ts'

/**
 * `satisfies` makes the compiler refuse an entry that is not a `CardKind`, while the wider
 * `string[]` type lets `includes` take raw form text. A kind added to the union is not demanded
 * here.
 */
const CARD_KINDS: readonly string[] = ['IDCardOCR', 'BankCardOCR'] satisfies CardKind[]

// Multipart forms are read in the handler, so their parts are checked here.
export function registerAccountUploadRoutes(app: Api, ctx: ServerContext): void {
  app.post('/v1/scanOCR', { schema: { response: { 200: cardScanReplySchema } } }, async (request) => {
    const { files, fields } = await readUpload(request, { maxBytes: PHOTO_MAX_BYTES })
    if (!files.file) throw badRequest('请上传证件照片')
    // The cast to `CardKind` below rests on this check.
    if (!fields.type || !CARD_KINDS.includes(fields.type)) throw badRequest('不支持的识别类型')
    return ok({ data: await scanCard(ctx, fields.type as CardKind, files.file) })
  })

  // One address for the identity-card pair ("file1", "file2") and the face photo ("file").
  app.post('/v1/ocrIdentify', { schema: { response: { 200: identityReplySchema } } }, async (request) => {
    const party = request.party
    const { files } = await readUpload(request, { maxBytes: PHOTO_MAX_BYTES })
    // Either half of the pair selects this branch, so `file1` alone gets the message about both
    // sides instead of being treated as a face photo. When the pair is complete, a `file` part
    // sent along is ignored.
    if (files.file1 || files.file2) {
      if (!files.file1 || !files.file2) throw badRequest('请上传身份证正反面照片')
      return ok({ msg: '识别成功', data: await readIdentityPair(ctx, party, files.file1, files.file2) })
    }
    if (!files.file) throw badRequest('请上传照片')
    await keepFacePhoto(ctx, party, files.file)
    return ok({ msg: '照片已上传' })
  })
}
