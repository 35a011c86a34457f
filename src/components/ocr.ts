// Card recognition: one photo of an identity card or a bank card goes to the server's
// recognition, the reading is shown in a result dialog, and confirming hands it on.
// The photo and upload steps are shared with the identity-card and face pages.
import { computed, reactive } from 'vue'
import type { AppContext } from '../app/context'
import { toastUploadRefusal } from '../app/feedback'
import { isDict, text, type Dict } from '../app/values'
import type { PickedFile, Platform } from '../platform/types'
import type { Envelope, UploadOptions } from '../service/http'

/** Quality of the second compression before any card or face upload. */
export const PHOTO_QUALITY = 80

/**
 * One photo from camera or album, compressed again; undefined when cancelled or when
 * compression fails. The indicator keeps a tap from using a picture still being redrawn.
 */
export async function takePhoto({ images, ui }: Platform): Promise<PickedFile | undefined> {
  const picked = await images.pick({ count: 1, compressed: true })
  const first = picked.status === 'ok' ? picked.value[0] : undefined
  if (!first) return undefined
  ui.showLoading('图片处理中')
  try {
    return await images.compress(first, PHOTO_QUALITY)
  } catch {
    return undefined
  } finally {
    ui.hideLoading()
  }
}

export type Recognition = { arrived: true; reply: Envelope | undefined } | { arrived: false; failure: unknown }

/** An upload under the indicator "识别中..."; the indicator closes whatever the outcome. */
export async function recognise(ctx: AppContext, options: UploadOptions): Promise<Recognition> {
  ctx.platform.ui.showLoading('识别中...')
  try {
    return { arrived: true, reply: await ctx.upload(options) }
  } catch (failure) {
    return { arrived: false, failure }
  } finally {
    ctx.platform.ui.hideLoading()
  }
}

// Said when the service reports a failure without words of its own.
const UNREADABLE = '未能识别证件，请重新拍摄'

export interface OcrRow {
  key: string
  label: string
  value: string
}

/** The logic of one `ocr` control; each control has its own, so two on a page never mix their readings. */
export function useOcr(ctx: AppContext, props: { type: string }, onSuccess: (ocrData: Dict) => void) {
  const state = reactive({ show: false, content: '', ocrData: {} as Dict, ocrInfo: ctx.settings.ocrInfo })

  // Only labelled keys get a row, in the reply's order; the rest still goes to the page.
  const rows = computed<OcrRow[]>(() =>
    Object.entries(state.ocrData)
      .filter(([key]) => Object.hasOwn(state.ocrInfo, key))
      .map(([key, value]) => ({ key, label: state.ocrInfo[key]!, value: text(value) })),
  )

  async function capture(): Promise<void> {
    const photo = await takePhoto(ctx.platform)
    if (!photo) return
    const outcome = await recognise(ctx, {
      url: ctx.apis.scanOCR,
      files: { file: photo },
      fields: { type: props.type },
    })
    // The upload passes none of the client's reply steps: each refusal is told here (a file that is no picture: 415).
    if (!outcome.arrived) return toastUploadRefusal(ctx.platform.ui, outcome.failure)
    if (outcome.reply?.code !== '0000') return toastUploadRefusal(ctx.platform.ui, outcome.reply)
    const response = isDict(outcome.reply.data) ? outcome.reply.data.Response : undefined
    if (!isDict(response)) return ctx.platform.ui.toast({ title: UNREADABLE, icon: 'none' })
    if (isDict(response.Error)) {
      // A failed reading keeps the last good one: confirming still hands that on.
      state.content = text(response.Error.Message) || UNREADABLE
    } else {
      state.content = ''
      state.ocrData = response
    }
    state.show = true
  }

  return {
    state,
    rows,
    capture,
    confirm() {
      state.show = false
      onSuccess(state.ocrData)
    },
    cancel() {
      state.show = false
    },
  }
}
