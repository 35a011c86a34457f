/*
 * Shows Vant's image viewer through openOverlay. Vant reports closing through the show flag, and
 * 'done' goes out only after the viewer has fully closed.
 */
import { defineComponent, h, ref } from 'vue'
import { ImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { openOverlay } from './overlay'

const Preview = defineComponent({
  props: { images: { type: Array as () => string[], required: true }, start: { type: Number, default: 0 } },
  emits: ['done'],
  setup(props, { emit }) {
    const show = ref(true)
    return () =>
      h(ImagePreview, {
        show: show.value,
        images: props.images,
        startPosition: props.start,
        // The overlay owns the back button; Vant's own handling would pop the page beneath too.
        closeOnPopstate: false,
        'onUpdate:show': (value: boolean) => (show.value = value),
        onClosed: () => emit('done', undefined),
      })
  },
})

/**
 * Returns at once with the viewer still open; the overlay's promise is dropped, so a caller cannot
 * wait for it.
 */
export function previewImages(urls: string[], current: number): void {
  void openOverlay<void>(Preview, { images: urls, start: current }, undefined)
}
