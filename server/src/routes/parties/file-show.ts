import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { notFound } from '../../domain/common/errors.ts'
import { readPublicFile } from '../../domain/parties/files.ts'

export function registerFileShowRoutes(app: Api, ctx: ServerContext): void {
  // Picture tags cannot send a token: public files are served to anyone who knows the id.
  app.get(
    '/v1/bai/showFile',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['fileId'],
          properties: { fileId: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const file = await readPublicFile(ctx, request.query.fileId)
      if (!file) throw notFound('文件不存在')
      // An id's content never changes.
      return reply.type(file.mime).header('Cache-Control', 'public, max-age=31536000, immutable').send(file.content)
    },
  )
}
