/*
 * Registers the routes that read and save a worker's job alert settings. Both act on the session's
 * party, so a request cannot name someone else's settings; the work itself is left to the domain
 * functions.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { alertSettings, saveAlertSettings } from '../../domain/orders/alert-settings.ts'
import { doneReply } from '../../../../contract/envelope.ts'
import { alertSettingsReplySchema, alertSettingsSchema } from '../../../../contract/orders.ts'

// The worker's job alerts: new orders near him, as he wants to hear of them.
export function registerAlertRoutes(app: Api, ctx: ServerContext): void {
  app.get('/v1/alertSettings', { schema: { response: { 200: alertSettingsReplySchema } } }, async (request) =>
    ok({ data: await alertSettings(ctx, request.party) }),
  )

  app.post(
    '/v1/alertSettings',
    { schema: { body: alertSettingsSchema, response: { 200: doneReply } } },
    async (request) => {
      // The success message is returned only after the save resolves; if it rejects, this reply is
      // skipped.
      await saveAlertSettings(ctx, request.party, request.body)
      return ok({ msg: '保存成功' })
    },
  )
}
