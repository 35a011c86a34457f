import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { ServerContext } from '../../context.ts'
import type { FileTable } from '../../db/tables/core.ts'
import { queuedWrite } from '../../db/queued-write.ts'
import { localFileStore } from '../../storage/local.ts'
import { AppError, badRequest } from '../common/errors.ts'
import { checkPictureSize, isImage, sniffMedia, type UploadedFile } from '../common/media.ts'
import type { Party } from '../common/party.ts'

const filePattern = /^[0-9a-f]{32}$/

const storeOf = (ctx: ServerContext) => localFileStore(ctx.config.uploadDir)

export const unsupportedMedia = () => new AppError(415, '不支持的文件类型，请上传图片或视频')

const DAY_MS = 24 * 3600_000

/**
 * Writes the file's row, not yet stored, after checking that the party's uploads of the last
 * day leave room for it: the bytes are held in the same transaction that counts them, and
 * the party's parallel uploads wait their turn, so together they never pass the quota.
 */
async function reserveFile(ctx: ServerContext, row: Insertable<FileTable>): Promise<void> {
  const owner = row.owner_party_id ?? null
  await queuedWrite(ctx.db, owner ? [`file_owner:${owner}`] : [], async (trx) => {
    if (owner !== null) {
      const { used } = await trx
        .selectFrom('file')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
        .where('owner_party_id', '=', owner)
        .where('created_at', '>', row.created_at - DAY_MS)
        .executeTakeFirstOrThrow()
      if (Number(used) + row.size > ctx.config.uploadDailyBytes) throw new AppError(429, '今日上传已达上限，请明天再试')
    }
    await trx
      .insertInto('file')
      .values({ ...row, stored: 0 })
      .execute()
  })
}

/**
 * Stores the content under a fresh unguessable id and answers the id. Its type is taken
 * from the content itself; content of any other kind than pictures and videos is refused.
 * Private files (identity cards, faces) are kept but never served.
 */
export async function saveFile(
  ctx: ServerContext,
  ownerPartyId: string | null,
  file: { buffer: Buffer; mime: string },
  options: { private: boolean },
): Promise<string> {
  const mime = sniffMedia(file.buffer)
  if (!mime) throw unsupportedMedia()
  if (isImage(mime)) checkPictureSize(file.buffer, mime)
  const fileId = randomBytes(16).toString('hex')
  await reserveFile(ctx, {
    file_id: fileId,
    owner_party_id: ownerPartyId,
    mime,
    size: file.buffer.length,
    private: options.private ? 1 : 0,
    created_at: ctx.now(),
  })
  const store = storeOf(ctx)
  try {
    await store.put(fileId, file.buffer)
    // The content is whole before the row counts as stored, so no machine serves a file half written.
    await ctx.db.updateTable('file').set({ stored: 1 }).where('file_id', '=', fileId).execute()
  } catch (error) {
    // Not stored: its bytes go back to the party's quota, whatever became of the content.
    await Promise.allSettled([store.remove(fileId), ctx.db.deleteFrom('file').where('file_id', '=', fileId).execute()])
    throw error
  }
  return fileId
}

/** A stored file's content and type; null for an unknown id, or a private one unless `privateToo`. */
export async function readStoredFile(
  ctx: ServerContext,
  fileId: string,
  { privateToo }: { privateToo: boolean },
): Promise<{ content: Buffer; mime: string } | null> {
  if (!filePattern.test(fileId)) return null
  const row = await ctx.db
    .selectFrom('file')
    .select(['mime', 'private'])
    .where('file_id', '=', fileId)
    .where('stored', '=', 1)
    .executeTakeFirst()
  if (!row || (row.private && !privateToo)) return null
  return { content: await storeOf(ctx).get(fileId), mime: row.mime }
}

/** A public file's content and type; null for an unknown or private id. */
export const readPublicFile = (ctx: ServerContext, fileId: string) => readStoredFile(ctx, fileId, { privateToo: false })

/**
 * Refuses a list of file ids ("a,b") unless each is a public file the party uploaded; a
 * video field takes videos only, as a picture there would show as a broken video.
 */
export async function checkOwnFiles(ctx: ServerContext, partyId: string, ids: string, kind?: 'video'): Promise<void> {
  const wanted = [...new Set(ids.split(',').filter(Boolean))]
  if (wanted.length === 0) return
  const found = await ctx.db
    .selectFrom('file')
    .select(['file_id', 'mime'])
    .where('file_id', 'in', wanted)
    .where('owner_party_id', '=', partyId)
    .where('private', '=', 0)
    .where('stored', '=', 1)
    .execute()
  if (found.length !== wanted.length) throw badRequest('附件不存在，请重新上传')
  if (kind === 'video' && found.some((file) => !file.mime.startsWith('video/'))) throw badRequest('请上传视频文件')
}

/** Stores a picture as the party's head picture; answers its file id. */
export async function setHeadPicture(ctx: ServerContext, party: Party, file: UploadedFile): Promise<string> {
  if (!isImage(sniffMedia(file.buffer))) throw unsupportedMedia()
  const fileId = await saveFile(ctx, party.party_id, file, { private: false })
  await ctx.db.updateTable('party').set({ head_pic: fileId }).where('party_id', '=', party.party_id).execute()
  return fileId
}
