import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { num, text } from '../../app/values'
import type { PickImageOptions, Query } from '../../platform/types'
import { AVATAR_EVENT } from '../../app/events'

export function useAvatarPage(ctx: AppContext) {
  const { ui, nav, images, events } = ctx.platform
  const state = reactive({
    /** Side of the written picture, in pixels. */
    destWidth: 200,
    /** Side of the crop frame, in pixels. */
    rectWidth: 200,
    fileType: 'jpg',
    /** The picture being cropped; empty until one is picked. */
    src: '',
  })

  async function crop(): Promise<void> {
    const result = await images.crop({ path: state.src }, { width: state.destWidth, height: state.destWidth })
    if (result.status === 'ok') {
      events.emit(AVATAR_EVENT, result.value.path)
      nav.back()
    } else if (result.status === 'cancelled') {
      // The back button closed the cropper: one press leaves the page, as it would without one.
      nav.back()
    } else if (result.status === 'failed' || result.status === 'unavailable') {
      await ui.modal({ title: '温馨提示', content: result.message ?? '图片裁剪失败，请重新选择', showCancel: false })
    }
  }

  async function choose(options: PickImageOptions): Promise<void> {
    const picked = await images.pick({ count: 1, sourceType: ['album', 'camera'], ...options })
    if (picked.status !== 'ok' || !picked.value[0]) return
    state.src = picked.value[0].path
    await crop()
  }

  return {
    state,
    onLoad(query: Query) {
      state.destWidth = num(query.destWidth) ?? state.destWidth
      state.rectWidth = num(query.rectWidth) ?? state.rectWidth
      state.fileType = text(query.fileType) || state.fileType
      void choose({ compressed: true })
    },
    /** "重新选择" */
    choose: () => choose({}),
    /** "确定" */
    async confirm(): Promise<void> {
      if (state.src === '') return ui.toast({ title: '请先选择图片再裁剪', icon: 'none' })
      await crop()
    },
  }
}
