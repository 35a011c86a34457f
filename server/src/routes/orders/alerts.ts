import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { alertSettings, alertSettingsSchema, saveAlertSettings } from '../../domain/orders/alert-settings.ts'

// The worker's job alerts: new orders near him, as he wants to hear of them.
export function registerAlertRoutes(app: Api, ctx: ServerContext): void {
  app.get('/v1/alertSettings', async (request) => ok({ data: await alertSettings(ctx, request.party) }))

  app.post('/v1/alertSettings', { schema: { body: alertSettingsSchema } }, async (request) => {
    await saveAlertSettings(ctx, request.party, request.body)
    return ok({ msg: '保存成功' })
  })
}
