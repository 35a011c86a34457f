/*
 * Shows a Vant action sheet as an overlay and answers with the position of the row picked. The
 * choice is noted at the tap but sent only once the sheet has closed.
 */
import { defineComponent, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetResult } from '../types'
import { openOverlay } from './overlay'

const Sheet = defineComponent({
  props: { items: { type: Array as () => string[], required: true } },
  emits: ['done'],
  setup(props, { emit }) {
    const show = ref(true)
    // Stays -1 when the sheet closes without a choice, as on cancel.
    let index = -1
    return () =>
      h(ActionSheet, {
        show: show.value,
        actions: props.items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (value: boolean) => (show.value = value),
        // Position rather than name, so equal labels stay distinct.
        onSelect: (_action: unknown, chosen: number) => (index = chosen),
        onClosed: () => emit('done', { index }),
      })
  },
})

/** A bottom sheet of choices; answers the chosen index, or -1 when dismissed. */
export function pickAction(items: string[]): Promise<ActionSheetResult> {
  return openOverlay<ActionSheetResult>(Sheet, { items }, { index: -1 })
}
