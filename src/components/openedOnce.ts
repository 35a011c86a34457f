import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `shown` is: a part loaded with its first opening stays mounted after
 * it, so that closing it plays out and opening it again costs nothing.
 */
export function openedOnce(shown: () => boolean): Ref<boolean> {
  const opened = ref(shown())
  watch(shown, (show) => (opened.value ||= show))
  return opened
}
