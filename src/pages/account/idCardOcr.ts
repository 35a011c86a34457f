import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { toastUploadRefusal } from '../../app/feedback'
import type { AccountOpenInfo } from '../../app/records'
import { routes } from '../../app/routes'
import { isDict } from '../../app/values'
import { recognise, takePhoto } from '../../components/ocr'
import idCardA from '../../static/idCardA.png'
import idCardB from '../../static/idCardB.png'

export type CardSide = 'idCardPicA' | 'idCardPicB'

/** Both sides of the identity card go to the server together; its reading starts a fresh opening record. */
export function useIdCardOcrPage(ctx: AppContext) {
  const { platform, apis, records } = ctx
  // A side not photographed goes as its placeholder: the server's reading decides.
  const state = reactive({ idCardPicA: idCardA, idCardPicB: idCardB })

  return {
    state,
    async pick(side: CardSide) {
      const photo = await takePhoto(platform)
      if (photo) state[side] = photo.path
    },
    async upload() {
      const outcome = await recognise(ctx, {
        url: apis.newFaceRecognize,
        files: { file1: { path: state.idCardPicA }, file2: { path: state.idCardPicB } },
      })
      if (!outcome.arrived) return toastUploadRefusal(ctx.platform.ui, outcome.failure)
      const reply = outcome.reply
      if (!reply) return
      if (reply.code !== '0000') return toastUploadRefusal(ctx.platform.ui, reply)
      // Replaces any earlier opening: region, bank and card of a previous try are dropped.
      records.accountOpenInfo.set((isDict(reply.data) ? reply.data : {}) as AccountOpenInfo)
      await platform.nav.push(routes.confirmation)
    },
  }
}
