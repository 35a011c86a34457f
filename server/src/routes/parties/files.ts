import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { requireParty } from '../../http/auth.ts'
import { badRequest, notFound, ok } from '../../domain/common/errors.ts'
import { isImage, readUpload, sniffMedia } from '../../http/multipart.ts'
import { readPublicFile, saveFile, unsupportedMedia } from '../../domain/parties/files.ts'

export function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The general file store of the registration forms: pictures and videos, shown to others.
  app.post('/v1/uploadFile', async (request) => {
    const party = await requireParty(ctx, request)
    const { files } = await readUpload(request, { maxBytes: ctx.config.uploadMaxBytes })
    const file = files.file
    if (!file) throw badRequest('参数错误: file')
    const fileId = await saveFile(ctx, party.party_id, file, { private: false })
    return ok({ msg: '上传成功', list: [fileId], data: fileId })
  })

  app.post('/v1/updateHeaderPic', async (request) => {
    const party = await requireParty(ctx, request)
    const { files } = await readUpload(request, { maxBytes: ctx.config.avatarMaxBytes })
    const file = files.file
    if (!file) throw badRequest('参数错误: file')
    if (!isImage(sniffMedia(file.buffer))) throw unsupportedMedia()
    const fileId = await saveFile(ctx, party.party_id, file, { private: false })
    await ctx.db.updateTable('party').set({ head_pic: fileId }).where('party_id', '=', party.party_id).execute()
    return ok({ msg: '上传成功', data: fileId })
  })

  // Picture tags cannot send a token: public files are served to anyone who knows the id.
  app.get<{ Querystring: { fileId: string } }>(
    '/v1/bai/showFile',
    { schema: { querystring: { type: 'object', required: ['fileId'], properties: { fileId: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const file = await readPublicFile(ctx, request.query.fileId)
      if (!file) throw notFound('文件不存在')
      // An id's content never changes.
      return reply.type(file.mime).header('Cache-Control', 'public, max-age=31536000, immutable').send(file.content)
    },
  )
}
