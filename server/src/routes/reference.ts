import type { Api } from '../http/schema.ts'
import type { ServerContext } from '../context.ts'
import { ok } from '../http/reply.ts'
import { allEnumLabels, enumsOfType } from '../domain/reference/enums.ts'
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

  app.get('/v1/bai/getAllEnums', { schema: { response: { 200: allEnumsReplySchema } } }, async () =>
    ok({ data: await allEnumLabels(ctx.db) }),
  )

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
