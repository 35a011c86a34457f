import type { AppContext } from '../../app/context'
import { toastUploadRefusal } from '../../app/feedback'
import { recognise, takePhoto } from '../../components/ocr'
import { text } from '../../app/values'

/** The face photo: it is uploaded and kept by the server; no page of the chain waits for it. */
export function useCardUploadPage(ctx: AppContext) {
  const { platform, apis } = ctx
  return {
    async take() {
      const photo = await takePhoto(platform)
      if (!photo) return
      // The face upload has no recognition kind of its own.
      const outcome = await recognise(ctx, { url: apis.newFaceRecognize, files: { file: photo }, fields: { type: '' } })
      if (!outcome.arrived) return toastUploadRefusal(ctx.platform.ui, outcome.failure)
      const reply = outcome.reply
      if (!reply) return
      if (reply.code !== '0000') return toastUploadRefusal(ctx.platform.ui, reply)
      // Said, so a tap that worked is not mistaken for one that did nothing.
      platform.ui.toast({ title: text(reply.msg) || '照片已上传', icon: 'success' })
    },
  }
}
