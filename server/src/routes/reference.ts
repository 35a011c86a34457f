import type { FastifyReply } from 'fastify'
import type { Api } from '../http/schema.ts'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/reply.ts'
import { allEnumLabels, enumsOfType, keptFromEnumerations } from '../domain/reference/enums.ts'
import { appVersion } from '../domain/reference/version.ts'
import { banners } from '../domain/reference/banners.ts'
import {
  allEnumsReplySchema,
  bannerListReplySchema,
  enumListReplySchema,
  versionReplySchema,
} from '../../../contract/reference.ts'

// What every screen may read before or after login: enumerations, banners, the app's version.
export function registerReferenceRoutes(app: Api, ctx: ServerContext): void {
  app.get(
    '/v1/bai/getEnumsByEnumTypeId',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['enumTypeId'],
          properties: { enumTypeId: { type: 'string', pattern: '^[A-Z_]{1,40}$' } },
        },
        response: { 200: enumListReplySchema },
      },
    },
    async (request) => {
      const list = await enumsOfType(ctx.db, request.query.enumTypeId)
      return ok({ list, total: list.length })
    },
  )

  // Every screen reads the whole table at start: each server keeps the written reply until the
  // enumerations change, in whichever process they were changed.
  const writtenReply = keptFromEnumerations(
    async (db, reply: FastifyReply) => reply.serialize(ok({ data: await allEnumLabels(db) })) as string,
  )
  app.get('/v1/bai/getAllEnums', { schema: { response: { 200: allEnumsReplySchema } } }, async (_request, reply) => {
    const bytes = await writtenReply(ctx.db, reply)
    // Already written by the reply schema's serializer: a string goes out as it is.
    return reply.type('application/json; charset=utf-8').send(bytes as never)
  })

  app.get('/v1/banner/list', { schema: { response: { 200: bannerListReplySchema } } }, async () => {
    const list = await banners(ctx.db)
    return ok({ list, total: list.length })
  })

  app.post(
    '/v1/bai/system_edition',
    { schema: { body: { type: 'object' }, response: { 200: versionReplySchema } } },
    async () => ok({ data: appVersion() }),
  )
}
