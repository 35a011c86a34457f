/*
 * Accepts multipart uploads for the calling party and answers with the id of the stored file. Both
 * routes read the request under a configured byte limit, require a part named file and leave
 * storing to the domain functions.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { badRequest } from '../../domain/common/errors.ts'
import { ok } from '../../http/reply.ts'
import { readUpload } from '../../http/multipart.ts'
import { saveFile, setHeadPicture } from '../../domain/parties/files.ts'
import { fileIdReplySchema, storedFileReplySchema } from '../../../../contract/reference.ts'

export function registerFileRoutes(app: Api, ctx: ServerContext): void {
  // The general file store of the registration forms: pictures and videos, shown to others.
  app.post('/v1/uploadFile', { schema: { response: { 200: storedFileReplySchema } } }, async (request) => {
    const party = request.party
    const { files } = await readUpload(request, { maxBytes: ctx.config.uploadMaxBytes })
    const file = files.file
    if (!file) throw badRequest('请选择要上传的文件')
    // Stored as not private, which lets the show route serve it to callers without a token.
    const fileId = await saveFile(ctx, party.party_id, file, { private: false })
    // The same id is returned twice, as a one-element list and as data; the tests read it from
    // list.
    return ok({ msg: '上传成功', list: [fileId], data: fileId })
  })

  app.post('/v1/updateHeaderPic', { schema: { response: { 200: fileIdReplySchema } } }, async (request) => {
    // Head pictures have their own byte limit, separate from uploadMaxBytes.
    const { files } = await readUpload(request, { maxBytes: ctx.config.avatarMaxBytes })
    if (!files.file) throw badRequest('请选择要上传的文件')
    return ok({ msg: '上传成功', data: await setHeadPicture(ctx, request.party, files.file) })
  })
}
