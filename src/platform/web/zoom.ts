// Pinch zoom is allowed on every page (small print must stay readable), but on the cropper two
// fingers zoom the picture: while it is open the page itself does not zoom.
const FIXED = ', maximum-scale=1, user-scalable=no'

/** Keeps the page at its own scale until the answer is called. */
export function holdPageZoom(): () => void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return () => undefined
  const allowed = meta.content
  meta.content = allowed + FIXED
  return () => {
    meta.content = allowed
  }
}
